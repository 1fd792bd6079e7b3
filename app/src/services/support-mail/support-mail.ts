/** What the support mail's subject tells the support team about this install. */
export interface SupportMailFacts {
  /** The translation of "support". */
  supportTitle: string;
  appVersion: string;
  userId: string;
  osVersion: string;
  /** Empty when the device gives none. */
  deviceModel: string;
  /** The experiments suffix; empty or starting with " - exp-". */
  experiments: string;
}

export interface ExperimentFacts {
  consideredExperiments: readonly string[] | null | undefined;
  variantName: string | null | undefined;
}

/**
 * " - exp-a - exp-b-x" for the experiments a and b with the variant x; empty without experiments.
 * An empty variant name counts as absent, so the text never ends with a bare "-".
 */
export function experimentsText({ consideredExperiments, variantName }: ExperimentFacts): string {
  const names = consideredExperiments ?? [];
  if (names.length === 0) return '';
  const list = names.map((name) => ` - exp-${name}`).join('');
  return variantName ? `${list}-${variantName}` : list;
}

export function supportMailSubject(f: SupportMailFacts): string {
  return (
    `${f.supportTitle} - Velmora ${f.appVersion} - ${f.userId} - ${f.osVersion} - ` +
    `${f.deviceModel}${f.experiments}`
  );
}

// One plain address: no list, no query, no spaces or control characters.
const singleAddress = /^[^\s@,;?&#%<>"()[\]\\:]+@[^\s@,;?&#%<>"()[\]\\:/]+$/;

export function isSingleMailAddress(address: string): boolean {
  return singleAddress.test(address);
}

/**
 * A mailto link (RFC 6068) with one recipient. Subject and body are percent-encoded whole, so
 * device-given texts cannot add recipients or headers; an address that is not a single plain
 * address gives null.
 */
export function mailtoLink(recipient: string, subject: string, body: string): string | null {
  if (!isSingleMailAddress(recipient)) return null;
  const at = recipient.lastIndexOf('@');
  const address = `${encodeURIComponent(recipient.slice(0, at))}@${encodeURIComponent(recipient.slice(at + 1))}`;
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
