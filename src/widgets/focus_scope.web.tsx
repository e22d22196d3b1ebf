import { useEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

import type { FocusScopeProps, InertViewProps } from '@/widgets/focus_scope_props';

// react-native-web draws a View as the element its ref is.
type ViewElement = View & HTMLElement;

/** Browsers: the `inert` attribute, which takes the part out of the focus order and of reach. */
export function InertView({ inert, style, children }: InertViewProps): ReactElement {
  const ref = useRef<ViewElement>(null);
  useEffect(() => {
    ref.current?.toggleAttribute('inert', inert);
  }, [inert]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * Browsers: the focus moves into the scope when it opens (to its first control, or to the
 * scope itself), Tab and Shift+Tab go round its controls without leaving it, and when it closes
 * the focus goes back to where it was, such as the button that opened it.
 */
export function FocusScope({
  active = true,
  style,
  children,
  dialogLabel,
  testID,
  onEscape,
}: FocusScopeProps): ReactElement {
  const ref = useRef<ViewElement>(null);
  const escapeRef = useRef(onEscape);
  useEffect(() => {
    escapeRef.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const scope = ref.current;
    if (!scope || !active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the opening frame: a control drawn by a child's effect (an auto-focused field
    // among them) is in place by then, and keeps its focus.
    const frame = requestAnimationFrame(() => {
      if (scope.contains(document.activeElement)) return;
      (tabbables(scope)[0] ?? scope).focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escapeRef.current) {
        event.preventDefault();
        escapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabbables(scope);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !scope.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !scope.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    scope.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      scope.removeEventListener('keydown', onKeyDown);
      // After the closing frame: what covered `before` (the drawer's screen is inert while the
      // drawer is open) gives it back in the same commit, after this cleanup.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || scope.contains(now) || !scope.isConnected;
        if (lost && before?.isConnected) before.focus({ preventScroll: true });
      });
    };
  }, [active]);
  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      tabIndex={-1}
      role={dialogLabel === undefined ? undefined : 'dialog'}
      aria-modal={dialogLabel === undefined ? undefined : true}
      accessibilityLabel={dialogLabel}
    >
      {children}
    </View>
  );
}
