import { Appbar as PaperAppbar, List as PaperList } from 'react-native-paper';

import { Appbar, List } from '../toolkit_parts';

describe("the parts of Paper's namespaces the app takes one by one", () => {
  it.each([
    ['List.Item', List.Item, PaperList.Item],
    ['Appbar.Header', Appbar.Header, PaperAppbar.Header],
    ['Appbar.Content', Appbar.Content, PaperAppbar.Content],
  ])('%s is the very component of Paper’s namespace', (_, part, paper) => {
    expect(part).toBeDefined();
    expect(part).toBe(paper);
  });
});
