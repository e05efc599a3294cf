/** Stored times (whole seconds) as "YYYY-MM-DD HH:mm" on the supplier's clock, for the site's pages and the console. */
export function clockText(timeZone: string): (seconds: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (seconds) => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}
