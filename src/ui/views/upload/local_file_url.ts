import { useEffect, useState } from 'react';
import type { LocalFiles } from '../../../platform/files/local_files';

/**
 * An address to show a local file from, read afresh whenever `path` or `version` changes;
 * undefined while it is read or when it cannot be read. Object addresses are revoked
 * when no longer shown.
 */
export function useLocalFileUrl(
  files: LocalFiles,
  path: string | undefined,
  version: unknown = undefined,
): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string | undefined; failed: boolean }>({
    url: undefined,
    failed: false,
  });
  useEffect(() => {
    if (!path) {
      setState({ url: undefined, failed: false });
      return;
    }
    let live = true;
    let made: string | undefined;
    files.displayUrl(path).then(
      (url) => {
        made = url;
        if (live) setState({ url, failed: false });
        else revoke(url);
      },
      () => live && setState({ url: undefined, failed: true }),
    );
    return () => {
      live = false;
      if (made) revoke(made);
    };
  }, [files, path, version]);
  return state;
}

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
