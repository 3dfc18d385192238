import { decodeJson, JsonSyntaxError } from '../json_decoder';
import { syntaxFaultWords } from '../json_fault_words';

/** Marks, in each case's text, the place the maker must change; it is not part of the text. */
const HERE = '‸';

function wordsFor(marked: string) {
  const text = marked.replace(HERE, '');
  let error: unknown;
  try {
    decodeJson(text);
  } catch (thrown) {
    error = thrown;
  }
  if (!(error instanceof JsonSyntaxError)) throw new Error(`decoded: ${JSON.stringify(text)}`);
  return { words: syntaxFaultWords(text, error), place: marked.indexOf(HERE) };
}

describe('syntax faults in a maker’s words', () => {
  it.each([
    [
      'a trailing comma at the end of a line',
      '{\n  "name": "x"‸,\n}',
      'remove the comma at the end of line 2',
    ],
    [
      'a trailing comma in a list',
      '{"bar": [1, 2‸,]}',
      'remove the comma before the "]" on line 1',
    ],
    [
      'a closing quote left out before a comma',
      '{\n  "name": "x",\n  "link": "https://example.com/‸,\n  "email": ""\n}',
      'a closing quote is missing on line 3',
    ],
    [
      'a closing quote left out at the end',
      '{"name": "My App‸',
      'a closing quote is missing on line 1',
    ],
    [
      'a closing quote left out of a key',
      '{"name‸: "My App"}',
      'the key "name" needs its closing quote on line 1, before the colon',
    ],
    [
      'a comma left out between members',
      '{\n  "name": "x"‸\n  "link": "y"\n}',
      'add a comma at the end of line 2',
    ],
    ['a comma left out on one line', '[1 ‸2]', 'add a comma before "2" on line 1'],
    [
      'a quote inside a text',
      '{"name": "My ‸"best" app"}',
      'write \\" for a quote inside a text on line 1: the text ends at this quote',
    ],
    [
      'a key in single quotes',
      '{‸\'name\': "x"}',
      'write the key on line 1 in double quotes: "name", not \'name\'',
    ],
    [
      'a text in single quotes',
      '{"name": ‸\'x\'}',
      'write the text on line 1 in double quotes: "x", not \'x\'',
    ],
    ['a key without quotes', '{‸name: "x"}', 'put the key in double quotes on line 1: "name"'],
    [
      'a text without quotes',
      '{"name": ‸My App}',
      'put the text in double quotes on line 1: "My App"',
    ],
    [
      'true with a capital',
      '{"is_dark": ‸True}',
      'write true in small letters on line 1, not True',
    ],
    ['true misspelt', '{"is_dark": ‸tru}', 'write true on line 1, not tru'],
    ['a number with a plus', '{"template": ‸+1}', 'write 1 on line 1, not +1'],
    [
      'a brace left open at the end',
      '{\n  "name": "x"‸\n',
      'add } at the end to close the object that starts on line 1',
    ],
    [
      'a list left open at the end',
      '{\n  "bar": [1, 2‸',
      'add ] at the end to close the list that starts on line 2',
    ],
    [
      'a list closed by a brace',
      '{"bar": [1, 2‸}',
      'write ] on line 1 to close the list that starts on line 1, not }',
    ],
    [
      'an empty object closed by a bracket',
      '{\n\n   ‸]',
      'write } on line 3 to close the object that starts on line 1, not ]',
    ],
    [
      'a brace too many',
      '{"a": 1}‸}',
      'the document already ends with the "}" on line 1: remove what follows, or a } or ] too many before it',
    ],
    ['an empty document', '‸', 'the document is empty: it holds one object, from { to }'],
    [
      'a document of white space',
      '‸\n  \n',
      'the document is empty: it holds one object, from { to }',
    ],
    ['a value left out', '{"link":‸ }', 'a value is missing after "link": on line 1'],
    ['two commas in a row', '[1,‸,2]', 'remove one of the two commas in a row on line 1'],
    [
      'two commas in a row between members',
      '{"a": 1,‸, "b": 2}',
      'remove one of the two commas in a row on line 1',
    ],
    ['a colon left out', '{"name"‸ "x"}', 'add a colon (:) after "name" on line 1'],
    [
      'an equals sign for a colon',
      '{"name" ‸= "x"}',
      'write a colon (:) after "name" on line 1, not =',
    ],
    ['a semicolon for a comma', '{"a": 1‸; "b": 2}', 'write a comma on line 1, not ;'],
    [
      'a comment',
      '{\n  ‸// the name\n  "name": "x"\n}',
      'remove the comment on line 2: a document holds no comments',
    ],
    [
      'a lone backslash',
      '{"path": "C:‸\\dir"}',
      'write \\\\ for a backslash inside a text on line 1: \\d is no escape',
    ],
    [
      'a tab inside a text',
      '{"name": "a‸\tb"}',
      'write \\t or a space for the tab inside the text on line 1',
    ],
  ])('%s', (_, marked, message) => {
    const { words, place } = wordsFor(marked);
    expect(words).toEqual({ message, offset: place });
  });
});
