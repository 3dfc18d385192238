import { readIntentAddress } from '../intent_address';

describe("an intent: address's target", () => {
  // Each would be run or read by the web view itself, or by the system under another app's name.
  it.each([
    'intent',
    'javascript',
    'data',
    'file',
    'content',
    'about',
    'chrome',
    'FILE',
    'Content',
  ])('is never handed on with scheme=%s', (scheme) => {
    expect(readIntentAddress(`intent://x/y#Intent;scheme=${scheme};end`)?.target).toBeNull();
  });

  it("is another app's own scheme as written", () => {
    expect(readIntentAddress('intent://scan/#Intent;scheme=zxing;end')?.target).toBe(
      'zxing://scan/',
    );
  });
});
