/*
 * Shares a single LogonModel through React context: the holder creates it and the hook hands it
 * out, throwing when no provider is above the caller.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { LogonModel } from '../../core/models/logon_model';

const LogonContext = createContext<LogonModel | undefined>(undefined);

/** Makes one LogonModel readable from every screen beneath it. */
export function LogonHolder({ children }: { children: ReactNode }) {
  // The initializer form keeps one instance across re-renders, so consumers are not updated by a
  // new context value.
  const [model] = useState(() => new LogonModel());
  return <LogonContext.Provider value={model}>{children}</LogonContext.Provider>;
}

export function useLogonModel(): LogonModel {
  const model = useContext(LogonContext);
  if (!model) throw new Error('useLogonModel outside LogonHolder');
  return model;
}
