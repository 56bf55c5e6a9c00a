import { memo, useEffect, useState, type ReactElement } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { VehiclePicture } from './vehicle_picture';
import { engineLine } from './vehicle_row_text';
import { useSettled } from './use_settled';
import { PENDING_ON_PHONE } from '../../texts/home_texts';

/**
 * Builds the row of one vehicle. `runFirst` runs before the vehicle's page opens
 * (the search results pass the action that closes the search page).
 */
export type BuildItem = (vehicle: VehicleInfo, runFirst?: () => void) => ReactElement;

/** How many new media of the vehicle wait on the phone for their upload. */
export type PendingCount = (vehicle: VehicleInfo) => Promise<number>;

/** The row builder whose rows open the vehicle with `open` and show its pending media. */
export function makeBuildItem(
  open: (vehicle: VehicleInfo) => void,
  pendingCount: PendingCount = async () => 0,
): BuildItem {
  return (vehicle, runFirst) => (
    <VehicleRow vehicle={vehicle} runFirst={runFirst} open={open} pendingCount={pendingCount} />
  );
}

interface RowProps {
  vehicle: VehicleInfo;
  runFirst: (() => void) | undefined;
  open: (vehicle: VehicleInfo) => void;
  pendingCount: PendingCount;
}

/** "ยังไม่อัพโหลด n" under the engine line while n of the vehicle's media wait on the phone. */
function PendingMark({ vehicle, pendingCount }: Pick<RowProps, 'vehicle' | 'pendingCount'>) {
  const [count, setCount] = useState(0);
  // A row that only flies by in a fling reads nothing.
  const settled = useSettled();
  useEffect(() => {
    if (!settled) return;
    let live = true;
    pendingCount(vehicle).then(
      (n) => live && setCount(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [vehicle, pendingCount, settled]);
  if (count === 0) return null;
  return (
    <div className="vehicle-row__pending">
      {PENDING_ON_PHONE} {count}
    </div>
  );
}

/** A card: the picture on three eighths of the width, model and engine on the other five. */
const VehicleRow = memo(function VehicleRow({ vehicle, runFirst, open, pendingCount }: RowProps) {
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
          <PendingMark vehicle={vehicle} pendingCount={pendingCount} />
        </div>
      </div>
    </div>
  );
});
