// The frame shared by dialogs and sheets: a dimmed backdrop whose tap dismisses, the keyboard focus
// taken on open (and kept inside) and given back on close, and Escape acting as the tap outside.

import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import './modal.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Moves the focus into `ref` on mount (to `initial`, else the first control) and back on unmount. */
export function useModalFocus(ref: RefObject<HTMLElement | null>, initial?: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const root = ref.current;
    const target = initial?.current ?? (root ? (focusables(root)[0] ?? root) : null);
    target?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [ref, initial]);
}

interface ModalProps {
  /** Tap on the backdrop or Escape. */
  onDismiss: () => void;
  /** 'center' for a dialog, 'bottom' for a sheet. */
  placement: 'center' | 'bottom';
  label: string;
  children: ReactNode;
  initialFocus?: RefObject<HTMLElement | null>;
  panelRef?: RefObject<HTMLDivElement | null>;
  panelClassName?: string;
  panelProps?: React.HTMLAttributes<HTMLDivElement>;
}

export function Modal({
  onDismiss,
  placement,
  label,
  children,
  initialFocus,
  panelRef,
  panelClassName,
  panelProps,
}: ModalProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = panelRef ?? ownRef;
  useModalFocus(ref, initialFocus);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key === 'Tab' && ref.current) {
      const items = focusables(ref.current);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap outside; Escape does the same from the keyboard
    <div
      className={`ui-backdrop ui-backdrop--${placement}`}
      data-testid="modal-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        {...panelProps}
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`${placement === 'center' ? 'ui-dialog' : 'ui-sheet'} ${panelClassName ?? ''}`}
      >
        {children}
      </div>
    </div>
  );
}
