import type { AutoSend } from '../../../core/services/upload/auto_send';
import { useNotifier } from '../../hooks/use_notifier';
import { AUTO_SEND, VIDEOS_ON_WIFI, WIFI_UNKNOWN } from '../../texts/queue_texts';

/**
 * The drawer's setting: send pending media by themselves when the connection returns
 * (off by default), keeping videos for Wi-Fi; where the platform cannot tell Wi-Fi from a
 * mobile network, the second choice says that videos are then left for the agent.
 */
export function AutoSendSettings({ autoSend }: { autoSend: AutoSend }) {
  useNotifier(autoSend);
  const setting = autoSend.setting;
  return (
    <div className="home-drawer__settings" onPointerDown={(e) => e.stopPropagation()}>
      <label className="home-drawer__setting">
        <input
          type="checkbox"
          checked={setting.on}
          onChange={(e) => void autoSend.change({ ...setting, on: e.target.checked })}
        />
        <span>{AUTO_SEND}</span>
      </label>
      <label className="home-drawer__setting home-drawer__setting--inner">
        <input
          type="checkbox"
          checked={setting.videosOnWifiOnly}
          disabled={!setting.on}
          onChange={(e) => void autoSend.change({ ...setting, videosOnWifiOnly: e.target.checked })}
        />
        <span>{VIDEOS_ON_WIFI}</span>
      </label>
      {setting.on && setting.videosOnWifiOnly && !autoSend.typeKnown && (
        <div className="home-drawer__setting-note">{WIFI_UNKNOWN}</div>
      )}
    </div>
  );
}
