/*
 * Runs readAnswer over whole bodies as a gateway could send them and sorts the outcomes into three
 * groups. A well-formed call yields its rows, a well-formed call with an unusable Result yields an
 * empty list, and anything else yields null. The tables hold the bodies, and one loop per table
 * turns each entry into a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from './answer.ts';

/**
 * The name holds a ")" after "0,5 l" and another after an escaped quote, so a reader that stopped
 * at the first parenthesis would cut the JSON short.
 */
const rows = '{"Success":true,"Result":[{"Qty":2,"nev":"Sör (0,5 l) \\")"}]}';

describe('accepted bodies', () => {
  // In the last case blanks are stripped on both sides of the semicolon, while those just inside
  // the parentheses are left to JSON.parse, which accepts them.
  const bodies: [string, string][] = [
    ['bare', `MySql._internalCallback(${rows})`],
    ['with a semicolon', `MySql._internalCallback(${rows});`],
    ['with white space around every piece', ` \r\n\tMySql._internalCallback \n( \t${rows}\n ) \r\n; \n`],
  ];
  for (const [name, body] of bodies)
    it(name, () =>
      expect(readAnswer(body)).toEqual({ Success: true, Result: [{ Qty: 2, nev: 'Sör (0,5 l) ")' }] }),
    );

  it('keeps rows in order, with null values and exact member names', () => {
    const answer = readAnswer(
      'MySql._internalCallback({"Success":true,"Result":[{"a":1,"lastuserkod":null},{"a":2},{"a":3}]});',
    );
    expect(answer?.Result).toEqual([{ a: 1, lastuserkod: null }, { a: 2 }, { a: 3 }]);
  });
});

describe('answers without usable rows', () => {
  // The third member is the Success expected. Only the JSON value true counts, so the string
  // "true" gives false, while an unusable Result leaves a true Success standing.
  const bodies: [string, string, boolean][] = [
    ['Success false alone', '{"Success":false}', false],
    ['an empty object', '{}', false],
    ['Success other than true', '{"Success":"true","Result":[]}', false],
    ['Result null', '{"Success":false,"Result":null,"Error":"ER_PARSE"}', false],
    ['Result an object', '{"Success":true,"Result":{"a":1}}', true],
    ['Result with a non-object row', '{"Success":true,"Result":[{"a":1},null,[2]]}', true],
  ];
  for (const [name, json, success] of bodies)
    it(name, () =>
      expect(readAnswer(`MySql._internalCallback(${json});`)).toEqual({ Success: success, Result: [] }),
    );
});

describe('refused bodies', () => {
  // The cases fail at different steps. Other names and leading text miss the opening pattern. With
  // two semicolons one is stripped and the other stands where ")" must be. The body ending in
  // alert(1) does end in ")", but the text between then holds ");alert(1", which JSON.parse
  // refuses. An array, null or a string parses and is turned away for not being an object.
  const bodies: [string, string][] = [
    ['another callback', `Other._internalCallback(${rows});`],
    ['a callback of other case', `mysql._internalCallback(${rows});`],
    ['a longer callback name', `MySql._internalCallbackX(${rows});`],
    ['text before the callback', `x MySql._internalCallback(${rows});`],
    ['no closing parenthesis', `MySql._internalCallback(${rows};`],
    ['no opening parenthesis', `MySql._internalCallback ${rows});`],
    ['text after the semicolon', `MySql._internalCallback(${rows});alert(1)`],
    ['two semicolons', `MySql._internalCallback(${rows});;`],
    ['two parentheses', `MySql._internalCallback(${rows}));`],
    ['two values', `MySql._internalCallback(${rows},${rows});`],
    ['a second call', `MySql._internalCallback(${rows});MySql._internalCallback(${rows});`],
    ['a JSON array', 'MySql._internalCallback([{"a":1}]);'],
    ['JSON null', 'MySql._internalCallback(null);'],
    ['a JSON string', 'MySql._internalCallback("{}");'],
    ['not JSON', 'MySql._internalCallback({Success:true,Result:[]});'],
    ['an expression', 'MySql._internalCallback((function(){return {}})());'],
    ['an empty call', 'MySql._internalCallback();'],
    ['bare JSON', rows],
    ['the empty body', ''],
  ];
  for (const [name, body] of bodies) it(name, () => expect(readAnswer(body)).toBeNull());
});
