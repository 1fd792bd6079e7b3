/** The IANA zone the JS engine runs in; "UTC" when it names none. */
export function engineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
