// The about screen: the logo, the application's name and version, and the two agreements.

import { imageUrl } from '../assets/images';
import { Manager } from '../core/session/manager';
import { onlineOnly } from '../ui/navigation/needsService';
import { TitleBar } from '../ui/navigation/titleBar';
import { Colors, fs } from '../ui/theme/theme';
import { AgreementPage } from './agreement';
import type { AgreementKind } from './agreement.state';
import './about.css';

/**
 * Both parts go into the text as given: `versionLine('2.1', '37')` gives "Version 2.1 build 37".
 */
export function versionLine(version: string, build: string): string {
  return `Version ${version} build ${build}`;
}

/** The agreements are pages of the service: without it they say so at once. */
const openAgreement = onlineOnly(
  (kind: AgreementKind) => void Manager.instance.PushPage(<AgreementPage kind={kind} />),
  undefined,
);

/**
 * Name and version are read from the session while rendering, and nothing here subscribes to them,
 * so a later change shows only at the next render. The links pass bare numbers that must match
 * `AgreementKind`: the first sends 1 for the user agreement, the second 0 for the privacy policy.
 * `|| undefined` on the logo makes React leave out the `src` attribute when `imageUrl` gives an
 * empty result.
 */
export function AboutPage() {
  const m = Manager.instance;
  return (
    <div className="about-page">
      <TitleBar title="关于" />
      <div className="about-body">
        <img
          className="about-logo"
          src={imageUrl('images/logo.png') || undefined}
          alt=""
          width={98}
          height={98}
        />
        <div className="about-name" style={{ fontSize: fs(56) }}>
          {m.appName}
        </div>
        <div className="about-version" style={{ fontSize: fs(32) }}>
          {versionLine(m.pkgVersion, m.pkgBuildV)}
        </div>
      </div>
      <div className="about-links" style={{ fontSize: fs(26) }}>
        <button type="button" className="about-link" onClick={() => openAgreement(1)}>
          《用户协议》
        </button>
        <span style={{ color: Colors.grey }}>和</span>
        <button type="button" className="about-link" onClick={() => openAgreement(0)}>
          《隐私政策》
        </button>
      </div>
    </div>
  );
}
