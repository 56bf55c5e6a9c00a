import arrowBackRounded from '@material-design-icons/svg/round/arrow_back.svg?raw';
import { MaterialIcon } from './material_icon';

interface Props {
  onPressed: () => void;
  /** Icon colour; without one the app bar's icon colour applies. */
  color?: string;
}

/** The leading back button of the app bars; the screen decides what leaving means. */
export function BackButtonWidget({ onPressed, color }: Props) {
  return (
    <button
      type="button"
      className="icon-button back-button-widget"
      aria-label="back"
      onClick={onPressed}
      style={{ color }}
    >
      <MaterialIcon svg={arrowBackRounded} />
    </button>
  );
}
