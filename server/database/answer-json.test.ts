/*
 * Checks how query results become the text sent to the client, from single values through rows to
 * whole bodies. The plain route, answerValue to answerRow to answerBody, serves as the reference:
 * the quicker route, rowEncoder into AnswerBody, must give the same text. The last two tests put
 * rows straight into AnswerBody and share one buffer pool, checking its byte count and when a
 * buffer may be used again.
 */
import { Types } from 'mysql2';
import { describe, expect, it } from 'vitest';
import { answerBody, answerRow, answerRows, answerValue, rowEncoder } from './answer-json.ts';
import { AnswerBody, answerBodyBytes } from './answer-body.ts';
import { BufferPool } from './buffer-pool.ts';

const { DATE, DATETIME, TIMESTAMP, BIT, BLOB, LONG, DOUBLE, LONGLONG, NEWDECIMAL, VAR_STRING } = Types;

describe('answer values', () => {
  // Dates stay text and are not parsed, which is why the zero date passes: ten characters get
  // midnight, longer date-times are cut to 19. BIT bytes read high byte first, so 1, 2 give 1 *
  // 256 + 2 = 258.
  for (const [value, columnType, want] of [
    [null, BLOB, null],
    [undefined, BLOB, null],
    [12, LONG, 12],
    [-10.5, NEWDECIMAL, -10.5],
    [Number.NaN, DOUBLE, null],
    [BigInt(42), LONGLONG, 42],
    ['2018-03-05', DATE, '2018-03-05 00:00:00'],
    ['2018-03-05 01:02:03.456', DATETIME, '2018-03-05 01:02:03'],
    ['2018-03-05 01:02:03', TIMESTAMP, '2018-03-05 01:02:03'],
    ['0000-00-00', DATE, '0000-00-00 00:00:00'],
    ['szöveg', VAR_STRING, 'szöveg'],
    [Buffer.from('árú'), BLOB, 'árú'],
    [Buffer.from([1, 2]), BIT, 258],
    [{ a: 1 }, BLOB, '{"a":1}'],
    [true, BLOB, 'true'],
  ] as const)
    it(`gives ${Buffer.isBuffer(value) ? `bytes ${value.toString('hex')}` : typeof value === 'object' ? JSON.stringify(value) : String(value)} of type ${columnType} as ${JSON.stringify(want)}`, () =>
      expect(answerValue(value, { name: 'c', columnType })).toStrictEqual(want));
});

describe('answer rows and body', () => {
  it('names members by column, later duplicates winning, prototype names included', () => {
    const rows = answerRows(
      [[1, 2, 3]],
      [
        { name: 'a', columnType: LONG },
        { name: '__proto__', columnType: LONG },
        { name: 'a', columnType: LONG },
      ],
    );
    // "a" keeps the place of its first column but takes the value of its last, 3.
    expect(JSON.stringify(rows)).toBe('[{"a":3,"__proto__":2}]');
  });

  it('wraps the JSON in the callback and escapes the two JavaScript line separators', () => {
    expect(answerBody({ Success: true, Result: [{ v: 'a\u2028b\u2029' }] })).toBe(
      'MySql._internalCallback({"Success":true,"Result":[{"v":"a\\u2028b\\u2029"}]});',
    );
    expect(answerBody({ Success: false, Result: [], Error: 'ER_DUP_ENTRY' })).toBe(
      'MySql._internalCallback({"Success":false,"Result":[],"Error":"ER_DUP_ENTRY"});',
    );
  });
});

describe('row encoder', () => {
  const buffers = new BufferPool(64 * 1024 * 1024);
  // Names whose order an object changes (array indexes first, ascending), duplicates, a
  // prototype name, line separators in names and values, and values of every kind.
  const columns = [
    { name: 'b', columnType: VAR_STRING },
    { name: '10', columnType: LONG },
    { name: '__proto__', columnType: VAR_STRING },
    { name: '2', columnType: DATETIME },
    { name: 'b', columnType: LONG },
    { name: '4294967295', columnType: LONG },
    { name: '4294967294', columnType: LONG },
    { name: '01', columnType: DATE },
    { name: 'név\u2028', columnType: BLOB },
    { name: 'bit', columnType: BIT },
  ];
  // The second row holds what the encoder's shortcuts could get wrong: -0 prints as 0, a lone
  // surrogate must be escaped, and an object in the DATETIME column must not be quoted unescaped
  // as a date text is.
  const rows: unknown[][] = [
    ['x', 1, 'p', '2018-03-05 01:02:03.4', 2, 3, 4, '2018-03-05', Buffer.from('árú\u2029'), Buffer.from([1])],
    [null, Number.NaN, '"\\\n\u0000😀\ud800', { a: 'b"' }, -0, 1e21, 0.1, null, { a: 'b' }, null],
  ];

  it("writes each row as the JSON of its object, and the body as answerBody's", () => {
    const encode = rowEncoder(columns);
    for (const row of rows) {
      // JSON.stringify leaves U+2028 and U+2029 as they are, while the encoder escapes them
      // itself, so the reference is escaped here.
      const json = JSON.stringify(answerRow(row, columns));
      expect(encode(row)).toBe(json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029'));
    }
    expect(answerBodyBytes(rows.map(encode)).toString()).toBe(
      answerBody({ Success: true, Result: rows.map((row) => answerRow(row, columns)) }),
    );
    expect(answerBodyBytes([]).toString()).toBe(answerBody({ Success: true, Result: [] }));
    expect(rowEncoder([])([])).toBe('{}');
  });

  it("gives a long body's room to the next one only once it has gone out", () => {
    // The bodies come to about 103,000, 92,000 and 80,000 bytes, past half of POOLED_BODY, so
    // finish copies each into a pool buffer and sets `sent`.
    const long = (tag: string, rows: number) => {
      const body = new AnswerBody(buffers);
      const texts = Array.from({ length: rows }, (_, i) => `{"v":"${tag}-${i}-${'x'.repeat(100)}"}`);
      for (const text of texts) body.add(text);
      return {
        finished: body.finish(),
        text: `MySql._internalCallback({"Success":true,"Result":[${texts.join(',')}]});`,
      };
    };
    const a = long('a', 900);
    const b = long('b', 800);
    // Both out at once: two rooms.
    expect(a.finished.bytes.buffer).not.toBe(b.finished.bytes.buffer);
    // Read only after b is finished, so that b writing over a's bytes would show.
    expect(a.finished.bytes.toString()).toBe(a.text);
    a.finished.sent?.();
    // The second call must do nothing: a buffer given back twice could be handed to both c and d.
    a.finished.sent?.();
    const c = long('c', 700);
    const d = long('d', 700);
    // c takes a's room once; d, while c holds it, gets one of its own.
    expect(c.finished.bytes.buffer).toBe(a.finished.bytes.buffer);
    expect(d.finished.bytes.buffer).not.toBe(a.finished.bytes.buffer);
    // a is left out, its bytes being invalid once sent.
    for (const { finished, text } of [b, c, d]) expect(finished.bytes.toString()).toBe(text);
  });

  it('grows the body past its first room and counts the rows in UTF-8 bytes, one separator each', () => {
    const long = Array.from({ length: 40 }, (_, i) => `{"v":"${'ő😀x'.repeat(100 + i * 37)}"}`);
    for (const texts of [long, ['{"v":"ő"}', '{"v":"😀"}', '{}'], []]) {
      const body = new AnswerBody(buffers);
      for (const text of texts) body.add(text);
      expect(body.rows).toBe(texts.length);
      const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t) + 1, 0);
      // The short list stays in the batch until `exceeds` must count it: 10 + 12 + 2 bytes and
      // three separators make 27, over 26 but not over 27. With no rows the limits are -1 and 0.
      expect([body.exceeds(bytes - 1), body.exceeds(bytes)]).toEqual([true, false]);
      expect(body.finish().bytes.toString()).toBe(
        `MySql._internalCallback({"Success":true,"Result":[${texts.join(',')}]});`,
      );
    }
  });
});
