/*
 * Draws the sign-in screen and ties its controls to one _LoginViewState, which holds the typed
 * values, the mode and the consent. Typing goes in through the setters and comes back as the
 * fields' values, and both "登录" and Enter in the second field end in _startLogin. When the state
 * calls back with isDealerHome, the home shell is opened through Manager. The component itself
 * looks after the DOM side: where the focus goes, what stays scrolled into view and the sizes
 * after a resize.
 */
import { useEffect, useRef } from 'react';
import { imageUrl } from '../assets/images';
import { Manager } from '../core/session/manager';
import type { ReplyMap } from '../core/wire/reply';
import { agreementTitle } from '../info/agreement.state';
import { SmsCodeButtonView } from '../ui/controls/smsCodeButton';
import { lazyPage } from '../ui/navigation/lazyPage';
import { onlineOnly } from '../ui/navigation/needsService';
import { MyDivider } from '../ui/rows/MyDivider';
import { useScreenState } from '../ui/screen/screenState';
import { OfflineBar } from '../ui/status/offlineBar';
import { fs } from '../ui/theme/theme';
import { LazyHomePage } from './homePage';
import { _LoginViewState } from './login.state';
import { tabAfterRestart } from './newBuildAtRest';

/**
 * Kind 1 is the user agreement and 0 the privacy policy, as the two links at the foot of the
 * sign-in screen pass it. The title is worked out from the same props.
 */
const AgreementPage = lazyPage(() => import('../info/agreement').then((m) => m.AgreementPage), {
  title: ({ kind }) => agreementTitle(kind),
});
/** The agreements are pages of the service: without it they say so at once. */
const openAgreement = onlineOnly(
  (kind: 0 | 1) => void Manager.instance.PushPage(<AgreementPage kind={kind} />),
  undefined,
);

/** The sign-in screen: phone number with a password or an SMS code. */
/** `refused`: a stored session's sign-in that the service refused, shown in place of a new try. */
export function MyLoginPage({ refused }: { refused?: ReplyMap } = {}) {
  // The home shell's tab is asked for inside the callback, at the moment of opening.
  // tabAfterRestart empties itself on reading, so a call while this page merely renders would use
  // the tab up.
  const s = useScreenState(
    () =>
      new _LoginViewState(
        (isDealerHome) =>
          void Manager.instance.PushNotReturn(
            <LazyHomePage isDealerHome={isDealerHome} initialTab={tabAfterRestart()} />,
          ),
        refused,
      ),
  );
  // The password field and the code field share this ref. Only one of them is drawn at a time, so
  // it points at whichever the mode shows.
  const second = useRef<HTMLInputElement>(null);

  // Each layout records the screen and recomputes the scaled sizes.
  useEffect(() => {
    // Called once by hand, since mounting brings no resize event. Removal needs this same function
    // object, so it has a name.
    const layout = () => Manager.instance.initEnv();
    layout();
    window.addEventListener('resize', layout);
    return () => window.removeEventListener('resize', layout);
  }, []);

  // The second field is there from the next frame (a change of mode draws another one). A field
  // the user has gone to meanwhile keeps the focus: taking it away would type into the wrong field.
  const focusSecond = () => {
    // After Enter this is the phone field. If it is still active when the frame comes, the focus
    // moves on; a tap on another field in between makes the two differ and nothing moves.
    const from = document.activeElement;
    requestAnimationFrame(() => {
      // The ref is read inside the frame, not before it: after a change of mode it held the old
      // field when the frame was requested. It is null if the screen has gone by then.
      if (document.activeElement === from) second.current?.focus();
    });
  };

  // A short window (the keyboard up, or landscape): the focused field and "登录" stay in view.
  const submit = useRef<HTMLButtonElement>(null);
  // focusin bubbles up to the document, which focus does not, so one listener serves whichever
  // field is drawn. The visual viewport is watched as well because an on-screen keyboard can
  // shrink it without a resize of the window.
  useEffect(() => {
    const keepInView = () => {
      const field = document.activeElement;
      // The consent checkbox is an input too, but it lies outside the scrolling part, so focusing
      // it scrolls nothing.
      if (!(field instanceof HTMLInputElement) || !field.closest('.login-scroll')) return;
      // The button goes first and the field last: where both do not fit, the field being typed in
      // wins. With "nearest", something already in view does not move.
      submit.current?.scrollIntoView?.({ block: 'nearest' });
      field.scrollIntoView?.({ block: 'nearest' });
    };
    document.addEventListener('focusin', keepInView);
    window.addEventListener('resize', keepInView);
    window.visualViewport?.addEventListener('resize', keepInView);
    return () => {
      document.removeEventListener('focusin', keepInView);
      window.removeEventListener('resize', keepInView);
      window.visualViewport?.removeEventListener('resize', keepInView);
    };
  }, []);
  const blurOutside = (e: React.PointerEvent) => {
    // The target can be the picture inside a button, so closest looks upwards from it. A press on
    // bare background drops the focus, which also puts an on-screen keyboard away; a press on a
    // control leaves the focus to the browser.
    const t = e.target as HTMLElement;
    if (!t.closest('input, button')) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <div className="login" onPointerDown={blurOutside}>
      <OfflineBar atTop />
      <div className="login-scroll">
        <img className="login-logo" src={imageUrl('images/logo.png')} alt="" />
        <div className="login-row">
          <input
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            placeholder="输入手机号码"
            aria-label="手机号码"
            enterKeyHint="next"
            value={s.phone}
            onChange={(e) => s.setPhone(e.target.value)}
            onKeyDown={(e) => {
              // No form element surrounds the fields, so Enter leads nowhere unless it is handled
              // here.
              if (e.key === 'Enter') {
                e.preventDefault();
                focusSecond();
              }
            }}
          />
          {s.phone !== '' && (
            <button type="button" className="login-clear" aria-label="清除" onClick={() => s.setPhone('')}>
              <img src={imageUrl('images/clearchars.png')} alt="" />
            </button>
          )}
        </div>
        <MyDivider noIndent thickness={1} />
        <div className="login-row">
          {s.passwordMode ? (
            <input
              key="pwd"
              ref={second}
              type="password"
              autoComplete="current-password"
              placeholder="输入密码"
              aria-label="密码"
              enterKeyHint="done"
              value={s.password}
              onChange={(e) => s.setPassword(e.target.value)}
              onKeyDown={(e) => {
                // Nothing follows the password: its action key signs in, as the code field's does.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void s._startLogin();
                }
              }}
            />
          ) : (
            <>
              <input
                key="code"
                ref={second}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="短信验证码"
                aria-label="短信验证码"
                enterKeyHint="done"
                value={s.code}
                onChange={(e) => s.setCode(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void s._startLogin();
                  }
                }}
              />
              <SmsCodeButtonView
                button={s.codeButton}
                className="login-code-btn"
                onTap={() => void s._getAuthcode()}
              />
            </>
          )}
        </div>
        <MyDivider noIndent thickness={1} />
        <button
          ref={submit}
          type="button"
          className="login-submit"
          style={{ fontSize: fs(36) }}
          onClick={() => void s._startLogin()}
        >
          登录
        </button>
        <button
          type="button"
          className="login-mode"
          onClick={() => {
            // The new field is not drawn yet while this handler runs, so focusSecond only requests
            // a frame. This button stays mounted through the change, with just its label replaced,
            // so it can still be the active element when the frame compares.
            s.toggleMode();
            focusSecond();
          }}
        >
          {s.passwordMode ? '手机短信登录' : '密码登录'}
        </button>
      </div>
      <div className="login-consent">
        {/* The disc and "同意" are one target: a tap on either toggles the consent. */}
        <label className="login-agree">
          <span className={s.agreed ? 'box on' : 'box'}>
            <input
              type="checkbox"
              aria-label="同意用户协议和隐私政策"
              checked={s.agreed}
              onChange={() => s.toggleAgreed()}
            />
            <span className="ring" aria-hidden="true" />
            {s.agreed && (
              <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
                <path
                  d="M1.5 5.2l2.3 2.3 4.7-5"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="1.6"
                  strokeLinecap="round"
                />
              </svg>
            )}
          </span>
          同意
        </label>
        <button type="button" className="link" onClick={() => openAgreement(1)}>
          《用户协议》
        </button>
        <span>和</span>
        <button type="button" className="link" onClick={() => openAgreement(0)}>
          《隐私政策》
        </button>
      </div>
    </div>
  );
}
