import { consoleLog } from "./index";

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

declare const HermesInternal: RejectionTracker | undefined;

export const androidLog = consoleLog((log) => {
  // The default handler ends the app on a fatal error; logging instead keeps it running.
  ErrorUtils.setGlobalHandler((error) => log.unhandled(error));
  if (typeof HermesInternal !== "undefined") {
    HermesInternal.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => log.unhandled(error),
    });
  }
});
