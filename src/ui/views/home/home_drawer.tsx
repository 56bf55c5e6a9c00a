import logoutIcon from '@material-design-icons/svg/filled/logout.svg?raw';
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AgentInfo } from '../../../core/models/networks/agent_info';
import { backStack } from '../../navigation/back_stack';
import { MaterialIcon } from '../../widgets/material_icon';
import { LOG_OUT, MENU } from '../../texts/home_texts';

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The area whose left edge opens the drawer with a drag to the right. */
  edgeArea: RefObject<HTMLElement | null>;
  logo: string | undefined;
  headerColor: string;
  agentInfo: AgentInfo | undefined;
  /** The installed app's version, or nothing until it has been read. */
  versionText: string | undefined;
  onLogout: () => void;
  /** Settings shown under the log-out row. */
  settings?: ReactNode;
}

/** The drawer's controls that Tab goes through, in order. */
const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/** Tab from the drawer's last control goes round to its first (Shift+Tab the other way). */
function keepTabInside(e: KeyboardEvent<HTMLElement>, nav: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const controls = [...nav.querySelectorAll<HTMLElement>(TABBABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return e.preventDefault();
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === nav)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Share of the drawer's width past which a released drag leaves it open. */
const SETTLE_SHARE = 0.5;
/** Movement below which a pointer gesture is not a drag. */
const DRAG_SLOP = 6;
/** Width of the strip at the left edge where a drag to the right opens the drawer. */
const EDGE_WIDTH = 20;

interface Drag {
  pointer: number;
  startX: number;
  startShown: number;
  width: number;
  moved: boolean;
  shown: number;
}

/** A press at the left edge that may still turn into a drag, or into a tap or a scroll. */
interface EdgePress {
  pointer: number;
  startX: number;
  startY: number;
}

type PointerPoint = Pick<PointerEvent, 'pointerId' | 'clientX'>;

/**
 * The side drawer: opened by the menu button or by dragging from the left edge, closed
 * by the scrim, a drag to the left or the back gesture. A press at the edge becomes a
 * drag only once it moves to the right; a tap or a scroll there reaches what lies
 * beneath (the list rows).
 */
export function HomeDrawer({
  open,
  onOpenChange,
  edgeArea,
  logo,
  headerColor,
  agentInfo,
  versionText,
  onLogout,
  settings,
}: Props) {
  const panel = useRef<HTMLElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const [dragShown, setDragShown] = useState<number>();

  // While open, the drawer holds the focus: the page behind it is inert (out of reach of Tab
  // and a screen reader), the drawer takes the focus, and gives it back when it closes. After
  // the commit, as React puts the focus back on what had it before a commit.
  useEffect(() => {
    const nav = panel.current;
    const page = nav?.parentElement;
    if (!open || !nav || !page) return;
    const before = document.activeElement;
    const behind = [...page.children].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && el !== nav && !el.classList.contains('home-drawer__scrim'),
    );
    for (const el of behind) el.inert = true;
    nav.focus({ preventScroll: true });
    return () => {
      for (const el of behind) el.inert = false;
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    return backStack.push(() => {
      onOpenChange(false);
      return true;
    }, 'overlay');
  }, [open, onOpenChange]);

  const begin = (e: PointerPoint, startShown: number) => {
    const width = panel.current?.getBoundingClientRect().width ?? 304;
    drag.current = {
      pointer: e.pointerId,
      startX: e.clientX,
      startShown,
      width,
      moved: false,
      shown: startShown,
    };
  };
  const move = (e: PointerPoint) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.moved && Math.abs(dx) < DRAG_SLOP) return;
    d.moved = true;
    d.shown = Math.min(1, Math.max(0, d.startShown + dx / d.width));
    setDragShown(d.shown);
  };
  /** Ends the drag; true when the pointer had moved (so its click is no tap). */
  const end = (e: Pick<PointerEvent, 'pointerId'>): boolean => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return false;
    drag.current = undefined;
    setDragShown(undefined);
    if (d.moved) onOpenChange(d.shown >= SETTLE_SHARE);
    return d.moved;
  };
  // The same steps for the listeners of the edge below, which live across renders.
  const edgeBegin = useEffectEvent(begin);
  const edgeMove = useEffectEvent(move);
  const edgeEnd = useEffectEvent(end);
  const isOpen = useEffectEvent(() => open);

  // The edge of the list area: watched in the capture phase, so the rows still get
  // every press that does not become a drag to the right.
  useEffect(() => {
    const area = edgeArea.current;
    if (!area) return;
    let press: EdgePress | undefined;
    let swallowClick = false;
    const down = (e: PointerEvent) => {
      swallowClick = false;
      const left = area.getBoundingClientRect().left;
      press =
        !isOpen() && e.isPrimary && e.clientX - left <= EDGE_WIDTH
          ? { pointer: e.pointerId, startX: e.clientX, startY: e.clientY }
          : undefined;
    };
    const moved = (e: PointerEvent) => {
      if (drag.current) return edgeMove(e);
      if (!press || press.pointer !== e.pointerId) return;
      const dx = e.clientX - press.startX;
      const dy = e.clientY - press.startY;
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        press = undefined; // a scroll of the list
      } else if (dx > DRAG_SLOP && dx > Math.abs(dy)) {
        edgeBegin({ pointerId: press.pointer, clientX: press.startX }, 0);
        press = undefined;
        area.setPointerCapture?.(e.pointerId);
        edgeMove(e);
      }
    };
    const up = (e: PointerEvent) => {
      press = undefined;
      if (edgeEnd(e)) swallowClick = true;
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const options = { capture: true };
    area.addEventListener('pointerdown', down, options);
    area.addEventListener('pointermove', moved, options);
    area.addEventListener('pointerup', up, options);
    area.addEventListener('pointercancel', up, options);
    area.addEventListener('click', click, options);
    return () => {
      area.removeEventListener('pointerdown', down, options);
      area.removeEventListener('pointermove', moved, options);
      area.removeEventListener('pointerup', up, options);
      area.removeEventListener('pointercancel', up, options);
      area.removeEventListener('click', click, options);
    };
  }, [edgeArea]);

  const gesture = {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      begin(e, open ? 1 : 0);
      e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => move(e),
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void end(e),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void end(e),
  };

  const shown = dragShown ?? (open ? 1 : 0);
  const dragging = dragShown !== undefined;
  return (
    <>
      <div
        className={`home-drawer__scrim${dragging ? ' home-drawer--dragging' : ''}`}
        style={{ opacity: shown, pointerEvents: shown > 0 ? 'auto' : 'none' }}
        onClick={() => onOpenChange(false)}
      />
      <nav
        ref={panel}
        className={`home-drawer${shown > 0 ? ' home-drawer--shown' : ''}${dragging ? ' home-drawer--dragging' : ''}`}
        style={{ transform: `translateX(${(shown - 1) * 100}%)` }}
        aria-label={MENU}
        aria-hidden={!open}
        tabIndex={-1}
        onKeyDown={(e) => keepTabInside(e, e.currentTarget)}
        {...gesture}
      >
        <header className="home-drawer__header" style={{ background: headerColor }}>
          <div className="home-drawer__avatar">{logo && <img src={logo} alt="" />}</div>
          {agentInfo && (
            <>
              <div className="home-drawer__agent-name">{agentInfo.AgentName ?? ''}</div>
              <div className="home-drawer__agent-address">{agentInfo.AgentAddress ?? ''}</div>
            </>
          )}
        </header>
        <button
          type="button"
          className="home-drawer__row"
          onClick={onLogout}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <MaterialIcon svg={logoutIcon} className="home-drawer__row-icon" />
          <span>{LOG_OUT}</span>
        </button>
        {settings}
        <div className="home-drawer__version">Version {versionText ?? '-'}</div>
      </nav>
    </>
  );
}
