import { useEffect, useState } from 'react';
import { connectivity } from '../../platform/connectivity';

/** Whether the device is online, followed while the screen is mounted. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => connectivity().isOnline());
  useEffect(() => {
    const net = connectivity();
    setOnline(net.isOnline());
    return net.onChange(setOnline);
  }, []);
  return online;
}
