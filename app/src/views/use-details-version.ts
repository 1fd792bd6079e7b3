import { useEffect, useState } from 'react';
import { HiveService } from '../services/hive/hive-service';

/** Rebuilds its reader whenever anything in the local store's details box changes. */
export function useDetailsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    try {
      return HiveService.instance.newDetailsBox.watch(() => setVersion((v) => v + 1));
    } catch {
      return undefined;
    }
  }, []);
  return version;
}
