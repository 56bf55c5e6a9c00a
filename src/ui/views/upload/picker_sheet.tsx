import videoLibrary from '@material-design-icons/svg/filled/video_library.svg?raw';
import videocam from '@material-design-icons/svg/filled/videocam.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import { overlayStore } from '../../overlays/overlay_store';
import { MaterialIcon } from '../../widgets/material_icon';
import type { PickerSheetActions } from './capture_flow';
import {
  IMAGE_FROM_CAMERA,
  IMAGE_FROM_GALLERY,
  PICKER_SHEET_NAME,
  VIDEO_FROM_CAMERA,
  VIDEO_FROM_GALLERY,
} from '../../texts/upload_texts';

/**
 * The picker sheet from the bottom: two video entries above the two photo entries.
 * An entry closes the sheet and starts its action; a tap outside or back closes it only.
 */
export function showPickerSheet(actions: PickerSheetActions): void {
  overlayStore.open((sheet) => {
    const entries = [
      { icon: videoLibrary, title: VIDEO_FROM_GALLERY, run: actions.videoFromGallery },
      { icon: videocam, title: VIDEO_FROM_CAMERA, run: actions.videoFromCamera },
      { icon: photoLibrary, title: IMAGE_FROM_GALLERY, run: actions.imageFromGallery },
      { icon: photoCamera, title: IMAGE_FROM_CAMERA, run: actions.imageFromCamera },
    ];
    return (
      <div
        className="picker-sheet__barrier"
        onClick={(e) => e.target === e.currentTarget && sheet.close()}
      >
        <div className="picker-sheet" role="menu" aria-label={PICKER_SHEET_NAME}>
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
