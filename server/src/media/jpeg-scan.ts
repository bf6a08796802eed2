/**
 * Follows a JPEG's markers as its bytes stream past, to tell a whole picture from one cut short:
 * a phone that lost its connection, or a copy that stopped early, leaves a file whose header reads
 * well while its picture ends in grey. The walk skips each segment by its length (so a thumbnail
 * inside the EXIF, with markers of its own, is never mistaken for the end) and looks through the
 * coded data of each scan for the next marker, until the end-of-image marker after a scan.
 *
 *   const scan = new JpegScan();
 *   for (const chunk of chunks) scan.feed(chunk);
 *   scan.complete; // the picture ended; scan.end is where (bytes after it: a motion photo's video)
 */
type State = 'start' | 'marker' | 'code' | 'length' | 'skip' | 'scan' | 'scanMarker' | 'done' | 'broken';

export class JpegScan {
  private state: State = 'start';
  private offset = 0;
  private startSeen = 0;
  private lengthBytes: number[] = [];
  private toSkip = 0;
  private segment = 0;
  private scans = 0;
  /** Offset just past the end-of-image marker, once found. */
  end: number | null = null;

  get complete(): boolean {
    return this.state === 'done';
  }

  feed(chunk: Buffer): void {
    let i = 0;
    const n = chunk.length;
    while (i < n && this.state !== 'done' && this.state !== 'broken') {
      switch (this.state) {
        case 'start': {
          const want = this.startSeen === 0 ? 0xff : 0xd8;
          if (chunk[i] !== want) {
            this.state = 'broken';
            break;
          }
          i++;
          if (++this.startSeen === 2) this.state = 'marker';
          break;
        }
        case 'marker':
          // Fill bytes before a marker are allowed.
          if (chunk[i] !== 0xff) {
            this.state = 'broken';
            break;
          }
          i++;
          this.state = 'code';
          break;
        case 'code': {
          const code = chunk[i++];
          this.marker(code, i);
          break;
        }
        case 'length':
          this.lengthBytes.push(chunk[i++]);
          if (this.lengthBytes.length === 2) {
            const length = (this.lengthBytes[0] << 8) | this.lengthBytes[1];
            if (length < 2) {
              this.state = 'broken';
              break;
            }
            this.toSkip = length - 2;
            this.state = 'skip';
          }
          break;
        case 'skip': {
          const take = Math.min(this.toSkip, n - i);
          i += take;
          this.toSkip -= take;
          if (this.toSkip === 0) this.state = this.segment === 0xda ? 'scan' : 'marker';
          break;
        }
        case 'scan': {
          const at = chunk.indexOf(0xff, i);
          if (at < 0) {
            i = n;
            break;
          }
          i = at + 1;
          this.state = 'scanMarker';
          break;
        }
        case 'scanMarker': {
          const code = chunk[i++];
          // Stuffed zero, a restart marker or a fill byte: still coded data.
          if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) this.state = 'scan';
          else if (code === 0xff) this.state = 'scanMarker';
          else this.marker(code, i);
          break;
        }
      }
    }
    this.offset += n;
  }

  /** A marker's code has been read; `next` is the index after it in the current chunk. */
  private marker(code: number, next: number): void {
    if (code === 0xff) {
      this.state = 'code';
      return;
    }
    if (code === 0xd9) {
      if (this.scans === 0) {
        this.state = 'broken';
        return;
      }
      this.state = 'done';
      // `offset` is where the current chunk starts.
      this.end = this.offset + next;
      return;
    }
    // Markers that stand alone, without a length.
    if ((code >= 0xd0 && code <= 0xd7) || code === 0x01) {
      this.state = 'marker';
      return;
    }
    if (code === 0xd8) {
      this.state = 'broken';
      return;
    }
    if (code === 0xda) this.scans++;
    this.segment = code;
    this.lengthBytes = [];
    this.state = 'length';
  }
}
