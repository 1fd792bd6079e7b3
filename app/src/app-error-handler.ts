import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriCrashlytics,
  reportFrameworkError,
} from 'halvori-v2/services/firebase/halvori-crashlytics';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { ReportedError } from './frame/error-reporting';

/** Analytics properties are no place for whole stack traces (they may carry paths and ids). */
export const maxErrorTextLength = 500;
export const maxStackTextLength = 2000;

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

export interface AppErrorHandlerDeps {
  recordError(error: unknown, stack: string): void;
  recordFrameworkError(error: unknown, stack: string, context: string): void;
  sdkInitialized(): boolean;
  logEvent(event: HalvoriEvent): void;
}

const defaultDeps: AppErrorHandlerDeps = {
  recordError: (error, stack) => HalvoriCrashlytics.instance.recordError(error, stack),
  recordFrameworkError: (error, stack, context) => reportFrameworkError({ error, stack, context }),
  sdkInitialized: () => HalvoriV2.instance.isInitialized,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
};

/**
 * Where every uncaught error of the app ends: view errors as framework errors, everything else
 * as a non-fatal record plus, once the SDK has started, "crashed_on_this_session".
 */
export function createAppErrorHandler(deps: AppErrorHandlerDeps = defaultDeps) {
  return ({ error, stack, source }: ReportedError): void => {
    if (source.startsWith('render')) {
      deps.recordFrameworkError(error, stack, source);
      return;
    }
    deps.recordError(error, stack);
    if (!deps.sdkInitialized()) return;
    const text = String(error);
    deps.logEvent(
      new HalvoriEvent({
        eventName: 'crashed_on_this_session',
        properties: [
          new HalvoriEventProperty({ key: 'error', stringValue: clip(text, maxErrorTextLength) }),
          new HalvoriEventProperty({
            key: 'stack_trace',
            stringValue: clip(stack, maxStackTextLength),
          }),
        ],
      }),
    );
  };
}
