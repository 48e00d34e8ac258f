/** Milliseconds per round trip, one mean per batch of trips in a row, as the link page measures them. */
export interface RoundTripSamples {
  /** "state" through the application's host link to the development host. */
  host: number[];
  /** The same page's raw WebSocket to a loopback echo. */
  echo: number[];
}
