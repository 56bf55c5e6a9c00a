/** Performance mark set when the home screen has taken the vehicle list as records (read by the list benchmark). */
export const LIST_RECEIVED_MARK = 'tarvik:vehicle-list-received';

/**
 * Performance mark set when a list fetched at login has been decoded into records, which
 * may be well before a home screen takes it (read by the list benchmark).
 */
export const LIST_DECODED_MARK = 'tarvik:vehicle-list-decoded';
