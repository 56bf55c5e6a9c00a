/** Android's versionCode for a version name: its digits without the dots, as one whole number. */
export function versionCode(version: string): number;
