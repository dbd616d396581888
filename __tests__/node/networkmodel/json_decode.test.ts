import { JsonFormatError } from '../../../src/networkmodel/errors';
import { decodeJson, MAX_JSON_DEPTH, wasWrittenAsDouble } from '../../../src/networkmodel/json_decode';
import { jsonText } from '../../../src/networkmodel/json_text';

describe('decodeJson', () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    '  [ -0.5 , 1E+2, 2e-3, 0, -12 ]  ',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\ude00"',
    '"é 日本 😀"',
    '{"a":{"b":1},"c":{"b":2},"k":"x:y\\":"}',
    '{"__proto__":{"x":1}}',
    '{}',
    '[]',
    '12345678901234567890',
    '{"Message":"v1.5 of 2e3","n":30,"d":30.5}',
    `[${'7,'.repeat(2_000)}"x"]`,
  ])('reads %s as JSON.parse does', (text) => {
    expect(decodeJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" key as an own member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to `__proto__` would set the object's prototype and leave no own key, so
    // the key list would be empty.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    "'a'",
    '{a:1}',
    '{"a" 1}',
    'tru',
    'NaN',
    '"\u0001"',
    '"\\x41"',
    '"\\u12"',
    '"open',
    '[1] 2',
    '{"a":1}}',
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(/Malformed JSON/);
  });

  it.each([
    '{"Status":"E","Status":"S"}',
    '{"Status":"S","Message":"ok","Status":"S"}',
    '{"Message":"Saved at 10:30","Status":"E","Status":"S"}',
    '{"Status":"S","DataFrequency":30.5,"DataFrequency":60}',
    '{"a":"x","\\u0061":"y"}',
    '{"__proto__":1,"__proto__":2}',
    '{"Status":"S","Name":{"first":"A","first":"B"}}',
    '[{"a":1},{"b":1,"b":1}]',
  ])('refuses the repeated key of %s', (text) => {
    expect(() => decodeJson(text)).toThrow(/Malformed JSON at offset \d+: repeated key/);
  });

  it('follows nesting up to its depth limit and refuses deeper text as malformed, however deep', () => {
    const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
    expect(decodeJson(nested(MAX_JSON_DEPTH))).toStrictEqual(JSON.parse(nested(MAX_JSON_DEPTH)));
    // The innermost `{}` is a level itself, so one wrapper fewer than the limit lands exactly on
    // it.
    const objects = '{"a":'.repeat(MAX_JSON_DEPTH - 1) + '{}' + '}'.repeat(MAX_JSON_DEPTH - 1);
    expect(decodeJson(objects)).toStrictEqual(JSON.parse(objects));
    // The last text is never closed, so the depth error has to come before the end of the text is
    // reached. Unlimited recursion could exhaust the stack at such depths instead of giving a
    // `JsonFormatError`.
    for (const text of [nested(MAX_JSON_DEPTH + 1), nested(100_000), '{"a":'.repeat(100_000)]) {
      expect(() => decodeJson(text)).toThrow(JsonFormatError);
      expect(() => decodeJson(text)).toThrow(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
  });

  it('records which numbers were written as doubles, in objects and lists', () => {
    const value = decodeJson('{"i":30,"d":30.0,"e":1e21,"z":-0.0,"n":-0,"l":[1,1.5,2E0],"r":2}') as {
      l: number[];
    };
    const doubles = ['i', 'd', 'e', 'z', 'n', 'r'].filter((key) => wasWrittenAsDouble(value, key));
    expect(doubles).toEqual(['d', 'e', 'z']);
    // A double in a string only leaves the numbers as they were written.
    const answer = decodeJson('{"Message":"Saved 1.0","DataFrequency":30}') as object;
    expect(wasWrittenAsDouble(answer, 'DataFrequency')).toBe(false);
    expect(jsonText(decodeJson('{"Message":"ok","DataFrequency":30.0}'))).toBe(
      '{"Message":"ok","DataFrequency":30.0}',
    );
    expect([0, 1, 2].map((index) => wasWrittenAsDouble(value.l, index))).toEqual([false, true, true]);
  });
});

describe('jsonText', () => {
  it('writes nested values back as compact JSON that keeps the written form of numbers', () => {
    const value = decodeJson('{ "a": [30, 30.0, 1e-7, "x\\"y"], "b": {"c": null, "d": true, "e": -0.0} }');
    // 30 and 30.0 are the same number in JavaScript, so the different output can only come from
    // the recorded written form.
    expect(jsonText(value)).toBe('{"a":[30,30.0,1e-7,"x\\"y"],"b":{"c":null,"d":true,"e":-0.0}}');
  });
});
