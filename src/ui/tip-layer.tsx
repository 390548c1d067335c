/**
 * Tooltips for the many small controls of a long list (the machine cards' star, menu and Wi-Fi
 * bars). Each control names its text in a `data-tip` attribute; one layer per list shows it on
 * hover with a mouse and on a long press with a finger, so the list needs no tooltip component
 * per control and a refresh of hundreds of cards costs nothing extra.
 */
import Popper from '@mui/material/Popper';
import { useEffect, useRef, useState, type RefObject } from 'react';

/** As the toolkit's own tooltips: a short hover delay, a long press, and a while to read it after. */
const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;
/** A finger that moves further than this scrolls or pulls; it is no long press. */
const PRESS_SLOP_PX = 10;

interface Shown {
  anchor: HTMLElement;
  text: string;
}

function tipTarget(root: HTMLElement, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>('[data-tip]');
  return el && root.contains(el) ? el : null;
}

/** The tooltip of the `data-tip` controls inside `root`; render it once beside the list. */
export function TipLayer({ root }: { root: RefObject<HTMLElement | null> }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const shownRef = useRef<Shown | null>(null);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let press: { x: number; y: number; anchor: HTMLElement } | null = null;
    let pressShown = false;
    let swallowClick = false;

    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const show = (anchor: HTMLElement) => {
      const next = { anchor, text: anchor.dataset.tip ?? '' };
      shownRef.current = next;
      setShown(next);
    };
    const hide = () => {
      clear();
      if (shownRef.current === null) return;
      shownRef.current = null;
      setShown(null);
    };
    const later = (ms: number, run: () => void) => {
      clear();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, ms);
    };

    const over = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const anchor = tipTarget(el, e.target);
      if (anchor && anchor !== shownRef.current?.anchor) later(HOVER_DELAY_MS, () => show(anchor));
    };
    const out = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const from = tipTarget(el, e.target);
      if (from && !(e.relatedTarget instanceof Node && from.contains(e.relatedTarget))) hide();
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') {
        hide();
        return;
      }
      const anchor = tipTarget(el, e.target);
      pressShown = false;
      press = anchor ? { x: e.clientX, y: e.clientY, anchor } : null;
      if (!anchor) return;
      later(LONG_PRESS_MS, () => {
        pressShown = true;
        show(anchor);
      });
    };
    const move = (e: PointerEvent) => {
      if (!press || pressShown) return;
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > PRESS_SLOP_PX) {
        press = null;
        clear();
      }
    };
    const up = () => {
      if (!press) return;
      press = null;
      if (!pressShown) {
        clear();
        return;
      }
      // The press showed the tip: it is no tap on the control, and the tip stays a while.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 600);
      later(TOUCH_LINGER_MS, hide);
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    // A long press would open the system's menu over the tip.
    const menu = (e: Event) => {
      if (tipTarget(el, e.target)) e.preventDefault();
    };

    const listeners: Array<[string, (e: never) => void, boolean]> = [
      ['pointerover', over, false],
      ['pointerout', out, false],
      ['pointerdown', down, false],
      ['pointermove', move, false],
      ['pointerup', up, false],
      ['pointercancel', up, false],
      // Before the control's own handler, so that a press that showed the tip is no tap.
      ['click', click, true],
      ['contextmenu', menu, false],
      ['scroll', hide, false],
    ];
    for (const [type, fn, capture] of listeners) el.addEventListener(type, fn as EventListener, capture);
    return () => {
      clear();
      for (const [type, fn, capture] of listeners) el.removeEventListener(type, fn as EventListener, capture);
    };
  }, [root]);

  if (!shown || !shown.anchor.isConnected) return null;
  return (
    <Popper
      open
      anchorEl={shown.anchor}
      placement="bottom"
      modifiers={[{ name: 'offset', options: { offset: [0, 6] } }]}
      sx={{ zIndex: 1500, pointerEvents: 'none' }}
    >
      {/* The popper itself is the element of role "tooltip". */}
      <div
        data-testid="tip"
        style={{
          background: 'rgba(97, 97, 97, 0.92)',
          color: '#fff',
          borderRadius: 4,
          padding: '4px 8px',
          fontSize: '0.6875rem',
          fontWeight: 500,
          maxWidth: 300,
        }}
      >
        {shown.text}
      </div>
    </Popper>
  );
}
