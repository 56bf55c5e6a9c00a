import { useEffect, useState } from 'react';

/** A video's length as a player shows it: "m:ss", or "h:mm:ss" from one hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * The length in seconds of the video at the address, read from its metadata only;
 * undefined while unknown, and for good when the video cannot be read or has no
 * finite length (a live stream).
 */
export function useVideoDuration(address: string | undefined): number | undefined {
  const [duration, setDuration] = useState<{ address: string; seconds: number }>();
  useEffect(() => {
    if (!address) return;
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const known = () => {
      if (Number.isFinite(video.duration) && video.duration > 0)
        setDuration({ address, seconds: video.duration });
    };
    video.addEventListener('loadedmetadata', known);
    video.src = address;
    return () => {
      video.removeEventListener('loadedmetadata', known);
      // Drops the connection of a stored video that is still being read.
      video.removeAttribute('src');
      video.load();
    };
  }, [address]);
  return duration && duration.address === address ? duration.seconds : undefined;
}
