/*
 * Renders chooser views to strings and checks the markup directly, without a server or a browser.
 */
import { describe, expect, it } from 'vitest';
import { renderChooser, type ChooserView } from './chooserPage';

/**
 * A choose step with no accounts and no password; each test overrides just the fields it is about.
 */
const view = (extra: Partial<ChooserView>): ChooserView => ({
  step: 'choose',
  flow: { redirect: '/', state: 's' },
  csrf: 'token',
  accounts: [],
  passwordRequired: false,
  ...extra,
});

describe('renderChooser', () => {
  it('escapes what the visitor typed, so it cannot become markup', () => {
    const html = renderChooser(view({ email: '"><script>alert(1)</script>', error: '<b>x</b>', flow: { redirect: '/a?b="c"', state: 's' } }));
    // The page's own script tag carries a src attribute, so a bare one could only come from
    // unescaped input.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('name="redirect_uri" value="/a?b=&quot;c&quot;"');
  });

  it('asks for a password only when the server requires one', () => {
    expect(renderChooser(view({}))).not.toContain('type="password"');
    expect(renderChooser(view({ passwordRequired: true }))).toMatch(/<label for="password">Password<\/label>\s*<input id="password" name="password" type="password"/);
  });

  it('offers each listed account as its own one-tap form carrying the flow', () => {
    const html = renderChooser(view({ accounts: ['a@example.com', 'b@example.com'] }));
    expect(html.match(/<button class="account" type="submit" name="email" value="[ab]@example\.com">/g)).toHaveLength(2);
    // Three tokens for two accounts: one in each account's form and one in the form for typing an
    // address.
    expect(html.match(/name="csrf" value="token"/g)).toHaveLength(3);
  });
});
