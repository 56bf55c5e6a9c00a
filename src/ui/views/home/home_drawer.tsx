import logoutIcon from '@material-design-icons/svg/filled/logout.svg?raw';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { AgentInfo } from '../../../core/models/networks/agent_info';
import { backStack } from '../../navigation/back_stack';
import { MaterialIcon } from '../../widgets/material_icon';

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  logo: string | undefined;
  headerColor: string;
  agentInfo: AgentInfo | undefined;
  /** The installed app's version, or nothing until it has been read. */
  versionText: string | undefined;
  onLogout: () => void;
}

/** Share of the drawer's width past which a released drag leaves it open. */
const SETTLE_SHARE = 0.5;
/** Movement below which a pointer gesture is not a drag. */
const DRAG_SLOP = 6;

interface Drag {
  pointer: number;
  startX: number;
  startShown: number;
  width: number;
  moved: boolean;
  shown: number;
}

/**
 * The side drawer: opened by the menu button or by dragging from the left edge, closed
 * by the scrim, a drag to the left or the back gesture.
 */
export function HomeDrawer({
  open,
  onOpenChange,
  logo,
  headerColor,
  agentInfo,
  versionText,
  onLogout,
}: Props) {
  const panel = useRef<HTMLElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const [dragShown, setDragShown] = useState<number>();

  useEffect(() => {
    if (!open) return;
    return backStack.push(() => {
      onOpenChange(false);
      return true;
    });
  }, [open, onOpenChange]);

  const begin = (e: PointerEvent<HTMLElement>) => {
    const width = panel.current?.getBoundingClientRect().width ?? 304;
    const startShown = open ? 1 : 0;
    drag.current = {
      pointer: e.pointerId,
      startX: e.clientX,
      startShown,
      width,
      moved: false,
      shown: startShown,
    };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.moved && Math.abs(dx) < DRAG_SLOP) return;
    d.moved = true;
    d.shown = Math.min(1, Math.max(0, d.startShown + dx / d.width));
    setDragShown(d.shown);
  };
  const end = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    setDragShown(undefined);
    if (d.moved) onOpenChange(d.shown >= SETTLE_SHARE);
  };
  const gesture = {
    onPointerDown: begin,
    onPointerMove: move,
    onPointerUp: end,
    onPointerCancel: end,
  };

  const shown = dragShown ?? (open ? 1 : 0);
  const dragging = dragShown !== undefined;
  return (
    <>
      {!open && <div className="home-drawer__edge" {...gesture} />}
      <div
        className={`home-drawer__scrim${dragging ? ' home-drawer--dragging' : ''}`}
        style={{ opacity: shown, pointerEvents: shown > 0 ? 'auto' : 'none' }}
        onClick={() => onOpenChange(false)}
      />
      <nav
        ref={panel}
        className={`home-drawer${shown > 0 ? ' home-drawer--shown' : ''}${dragging ? ' home-drawer--dragging' : ''}`}
        style={{ transform: `translateX(${(shown - 1) * 100}%)` }}
        aria-hidden={!open}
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
          <span>ออกจากระบบ</span>
        </button>
        <div className="home-drawer__version">Version {versionText ?? '-'}</div>
      </nav>
    </>
  );
}
