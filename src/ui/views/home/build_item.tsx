import { memo, type ReactElement } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { VehiclePicture } from './vehicle_picture';
import { engineLine } from './vehicle_row_text';

/**
 * Builds the row of one vehicle. `runFirst` runs before the vehicle's page opens
 * (the search results pass the action that closes the search page).
 */
export type BuildItem = (vehicle: VehicleInfo, runFirst?: () => void) => ReactElement;

/** The row builder whose rows open the vehicle with `open`. */
export function makeBuildItem(open: (vehicle: VehicleInfo) => void): BuildItem {
  return (vehicle, runFirst) => <VehicleRow vehicle={vehicle} runFirst={runFirst} open={open} />;
}

interface RowProps {
  vehicle: VehicleInfo;
  runFirst: (() => void) | undefined;
  open: (vehicle: VehicleInfo) => void;
}

/** A card: the picture on three eighths of the width, model and engine on the other five. */
const VehicleRow = memo(function VehicleRow({ vehicle, runFirst, open }: RowProps) {
  const tap = () => {
    runFirst?.();
    open(vehicle);
  };
  const address = vehicle.CloudImageUrl ?? '';
  return (
    <div
      className="vehicle-row"
      role="button"
      tabIndex={0}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') tap();
      }}
    >
      <div className="vehicle-row__card tarvik-card">
        <div className="vehicle-row__left">
          <VehiclePicture key={address} address={address} />
        </div>
        <div className="vehicle-row__right">
          <div className="vehicle-row__model">{vehicle.Modelname ?? ''}</div>
          <div className="vehicle-row__engine">{engineLine(vehicle)}</div>
        </div>
      </div>
    </div>
  );
});
