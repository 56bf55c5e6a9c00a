/** `LegacyCameraFlow`'s rejections (the `getPhoto` flow): no error codes, only messages. */
export const LEGACY_CAMERA_ERRORS = {
  cancelled: 'User cancelled photos app',
  undecodable: 'Unable to process bitmap',
  denied: 'User denied access to camera',
  resultType: 'Invalid resultType option',
} as const;
