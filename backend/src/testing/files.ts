/*
 * Builds ZIP and XLSX files in memory and returns them as buffers, touching no disk. `xlsxFile`
 * puts the caller's sheet XML beside the fixed parts that make a workbook and passes them as
 * entries to `zipFile`. That lays out each entry as local header, name and deflated data, gathers
 * a matching directory record on the way, and closes with the directory and the end record.
 * `SHEET_HEAD` and `SHEET_TAIL` are the XML to put around repeated rows.
 */
import zlib from 'node:zlib';

// Files built byte by byte, for imports that must be refused: damaged, truncated or huge archives.

interface ZipEntry {
  name: string;
  /** The entry's bytes, given as a chunk that is repeated: a huge entry costs little to build. */
  chunk: Buffer;
  /**
   * Taken as 1 when left out; 0 leaves just the head and tail.
   */
  repeat?: number;
  head?: Buffer;
  tail?: Buffer;
}

/**
 * A ZIP archive written by hand, deflated. A repeated chunk is deflated once and its block
 * repeated (a full flush makes each block stand alone), so a gigabyte entry takes a moment.
 */
export function zipFile(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start. An entry with a 1-byte name and 10 bytes of deflated
  // data moves it by 30 + 1 + 10 = 41.
  let offset = 0;
  for (const entry of entries) {
    const repeat = entry.repeat ?? 1;
    const head = entry.head ?? Buffer.alloc(0);
    const tail = entry.tail ?? Buffer.alloc(0);
    const parts: Buffer[] = [];
    const deflate = (data: Buffer, flush: number) => {
      parts.push(zlib.deflateRawSync(data, { level: 9, finishFlush: flush }));
    };
    // The flush ends the output on a byte boundary without marking the stream finished, so the
    // blocks can follow directly.
    deflate(head, zlib.constants.Z_FULL_FLUSH);
    const block = zlib.deflateRawSync(entry.chunk, {
      level: 9,
      finishFlush: zlib.constants.Z_FULL_FLUSH,
    });
    for (let i = 0; i < repeat; i++) parts.push(block);
    // Runs even for an empty tail: Z_FINISH writes the final-block mark, without which a reader
    // would look for more data after the last chunk.
    deflate(tail, zlib.constants.Z_FINISH);
    const data = Buffer.concat(parts);
    let crc = zlib.crc32(head);
    // The checksum covers the inflated bytes, so the chunk counts each time it repeats although it
    // was deflated once. Passing `crc` back in continues the running value.
    for (let i = 0; i < repeat; i++) crc = zlib.crc32(entry.chunk, crc);
    crc = zlib.crc32(tail, crc);
    // Inflated size: a head of 100, a chunk of 1000 repeated 3 times and a tail of 20 give 3120.
    const size = head.length + entry.chunk.length * repeat + tail.length;
    // Kept as bytes because the headers store the byte length, which exceeds the string's length
    // for non-ASCII names.
    const name = Buffer.from(entry.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    // Capped because `writeUInt32LE` throws on anything above 32 bits; a 5 GiB entry declares
    // 4294967295.
    local.writeUInt32LE(Math.min(size, 0xffffffff), 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(Math.min(size, 0xffffffff), 24);
    central.writeUInt16LE(name.length, 28);
    // Points back at this entry's local header, so it must be written before `offset` moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all the local parts, which is exactly where the
  // directory begins in the buffer returned.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The part names here, the relationship targets below and the entry names in `xlsxFile` have to
 * agree, or a reader cannot find the sheet.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
/**
 * The sheet's `r:id` is looked up in `WORKBOOK_RELS`, so both must keep the same rId1.
 */
const WORKBOOK = `<?xml version="1.0" encoding="UTF-8"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Leads" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WORKBOOK_RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`;

/** An XLSX file whose one sheet is `head`, `chunk` repeated, then `tail`. */
export function xlsxFile(sheet: { head: string; chunk: string; repeat: number; tail: string }) {
  const text = (name: string, body: string): ZipEntry => ({ name, chunk: Buffer.from(body) });
  return zipFile([
    text('[Content_Types].xml', CONTENT_TYPES),
    text('_rels/.rels', ROOT_RELS),
    text('xl/workbook.xml', WORKBOOK),
    text('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
    {
      name: 'xl/worksheets/sheet1.xml',
      head: Buffer.from(sheet.head),
      chunk: Buffer.from(sheet.chunk),
      repeat: sheet.repeat,
      tail: Buffer.from(sheet.tail),
    },
  ]);
}

/**
 * Leaves `worksheet` and `sheetData` open for the rows; `SHEET_TAIL` closes them in reverse order.
 */
export const SHEET_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
export const SHEET_TAIL = '</sheetData></worksheet>';
