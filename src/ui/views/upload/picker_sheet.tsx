import videoLibrary from '@material-design-icons/svg/filled/video_library.svg?raw';
import videocam from '@material-design-icons/svg/filled/videocam.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import { overlayStore } from '../../overlays/overlay_store';
import { MaterialIcon } from '../../widgets/material_icon';
import type { PickerSheetActions } from './capture_flow';

/**
 * The picker sheet from the bottom: two video entries above the two photo entries.
 * An entry closes the sheet and starts its action; a tap outside or back closes it only.
 */
export function showPickerSheet(actions: PickerSheetActions): void {
  overlayStore.open((sheet) => {
    const entries = [
      { icon: videoLibrary, title: 'คลังวิดีโอ', run: actions.videoFromGallery },
      { icon: videocam, title: 'บันทึกวิดีโอ', run: actions.videoFromCamera },
      { icon: photoLibrary, title: 'คลังภาพ', run: actions.imageFromGallery },
      { icon: photoCamera, title: 'บันทึกภาพ', run: actions.imageFromCamera },
    ];
    return (
      <div
        className="picker-sheet__barrier"
        onClick={(e) => e.target === e.currentTarget && sheet.close()}
      >
        <div className="picker-sheet" role="menu" aria-label="เลือกรูปหรือวิดีโอ">
          {entries.map((entry) => (
            <button
              key={entry.title}
              type="button"
              role="menuitem"
              className="picker-sheet__entry"
              onClick={() => {
                // Started before the sheet closes, while the tap still counts as the agent's.
                entry.run();
                sheet.close();
              }}
            >
              <MaterialIcon svg={entry.icon} color="#616161" />
              <span>{entry.title}</span>
            </button>
          ))}
        </div>
      </div>
    );
  });
}
