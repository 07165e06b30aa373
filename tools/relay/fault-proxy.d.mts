/** The faults made at a rate per request. */
export type FaultKind = 'cutBefore' | 'lostAnswer' | 'repeat' | 'delay';
export const FAULT_KINDS: readonly FaultKind[];

/** Rates from 0 to 1 per request. */
export type FaultRates = Partial<Record<FaultKind, number>>;

export interface FaultCounts {
  /** Requests that reached the proxy. */
  requests: number;
  /** Trips to the target (a repeat makes two). */
  forwarded: number;
  /** Cut before forwarding: nothing reached the target. */
  cutBefore: number;
  /** The target answered, the client got a cut instead. */
  lostAnswer: number;
  /** Sent twice at once, answered from one. */
  repeat: number;
  /** Waited before forwarding. */
  delay: number;
  /** Cut because the phone was offline. */
  offline: number;
  /** The target could not be reached: answered 502. */
  upstreamError: number;
}

export interface FaultProxy {
  /** The shared port: the phone is named by the request's X-Phone header. */
  readonly url: string;
  /** The url of the phone's own port, opened on its first call. */
  phone(name: string): Promise<string>;
  setFaults(rates: FaultRates): void;
  readonly faults: Record<FaultKind, number>;
  /** Every request of the phone is cut (those under way too) until set back. */
  setOffline(name: string, offline?: boolean): void;
  isOffline(name: string): boolean;
  /** Over all phones. */
  readonly counts: FaultCounts;
  countsOf(name: string): FaultCounts;
  close(): Promise<void>;
}

/** mulberry32: numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number;

export function startFaultProxy(options: {
  /** e.g. the relay's url. */
  target: string;
  faults?: FaultRates;
  seed?: number;
  random?: () => number;
  /** The longest delay, 50 ms unless told. */
  maxDelayMs?: number;
  /** How a delay is waited; setTimeout unless told. */
  sleep?: (ms: number) => Promise<void>;
  /** Which requests the faults may touch (all unless told); the others pass clean. */
  appliesTo?: (method: string, path: string) => boolean;
}): Promise<FaultProxy>;
