/** The dimmed layer over the camera with a clear square window and white corner marks. */
export function ScanOverlay({ size }: { size: number }) {
  return (
    <div className="scan-overlay" aria-hidden>
      <div className="scan-overlay__window" style={{ width: size, height: size }}>
        <span className="scan-overlay__corner scan-overlay__corner--top-left" />
        <span className="scan-overlay__corner scan-overlay__corner--top-right" />
        <span className="scan-overlay__corner scan-overlay__corner--bottom-left" />
        <span className="scan-overlay__corner scan-overlay__corner--bottom-right" />
      </div>
    </div>
  );
}
