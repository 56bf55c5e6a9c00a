/** Performance mark set when the vehicle list has arrived as records (read by the list benchmark). */
export const LIST_RECEIVED_MARK = 'tarvik:vehicle-list-received';
