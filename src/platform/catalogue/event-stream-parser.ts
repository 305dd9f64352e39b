/**
 * Server-Sent Events, parsed as text arrives (the event-stream format: "event:" and "data:"
 * lines, a blank line ends an event, ":" starts a comment). The browser's EventSource hands
 * over an event only once all of it is in, and parses it in one go on the page's thread; a
 * catalogue of ten thousand pictures is a megabyte in one event. Here the work is spread over
 * the chunks as they come.
 */
export interface ParsedEvent {
  readonly type: string;
  readonly data: string;
}

export class EventStreamParser {
  private _pending = '';
  private _type = '';
  private _data: string[] | undefined;
  /** the data line being received, in pieces, when a chunk ended inside it */
  private _partialData: string[] = [];

  /** Feeds a chunk of text; returns the events it completed, in order. */
  push(chunk: string): ParsedEvent[] {
    const events: ParsedEvent[] = [];
    let text = this._pending + chunk;
    this._pending = '';
    for (;;) {
      const end = text.indexOf('\n');
      if (end < 0) break;
      const line = text.slice(0, end);
      text = text.slice(end + 1);
      this._line(line, events);
    }
    if (text.startsWith('data:') || this._partialData.length > 0) {
      // a long data line: kept in pieces rather than re-joined with every chunk
      this._partialData.push(text);
    } else {
      this._pending = text;
    }
    return events;
  }

  private _line(line: string, events: ParsedEvent[]): void {
    if (this._partialData.length > 0) {
      line = this._partialData.join('') + line;
      this._partialData = [];
    }
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line === '') {
      if (this._data !== undefined)
        events.push({ type: this._type || 'message', data: this._data.join('\n') });
      this._type = '';
      this._data = undefined;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : stripField(line, field);
    if (field === 'event') this._type = value;
    else if (field === 'data') (this._data ??= []).push(value);
    // "id" and "retry" are the browser's reconnection business; a fresh connection sends all
  }
}

/** The value of a "field: value" line: after the colon and one optional space. */
function stripField(line: string, field: string): string {
  const value = line.slice(field.length + 1);
  return value.startsWith(' ') ? value.slice(1) : value;
}
