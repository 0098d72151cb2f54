// Served as /auth/chooser.css, so the page's content policy needs no inline styles.
export const CHOOSER_CSS = `
:root {
  --bg: #eef0f5; --card: #fff; --text: #1b1d24; --muted: #5d6272; --line: #d5d9e2;
  --accent: #1f3360; --accent-text: #fff; --link: #2563eb; --focus: #3b82f6; --hover: #f3f4f8;
  --error-bg: #fdecec; --error-text: #a4161a;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "DejaVu Sans", sans-serif;
  color: var(--text); background: var(--bg);
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #101218; --card: #1a1d26; --text: #eceef3; --muted: #a0a6b6; --line: #343946;
    --hover: #242834; --error-bg: #3a1517; --error-text: #ffb4b6; --accent: #ff9a4d; --accent-text: #1b1206; --link: #8ab4ff;
  }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px; }
.card {
  width: 100%; max-width: 440px; background: var(--card); border-radius: 20px;
  padding: 36px 36px 28px; box-shadow: 0 1px 2px rgb(0 0 0 / .06), 0 12px 40px rgb(0 0 0 / .08);
}
.brand { display: flex; align-items: center; gap: 10px; font-weight: 700; font-size: 18px; letter-spacing: .2px; }
.logo { width: 40px; height: 40px; }
h1 { font-size: 26px; font-weight: 650; margin: 28px 0 4px; }
.lead { margin: 0 0 24px; color: var(--muted); font-size: 16px; }
.accounts { list-style: none; margin: 0; padding: 0; border: 1px solid var(--line); border-radius: 14px; overflow: hidden; }
.accounts li + li { border-top: 1px solid var(--line); }
.accounts form { margin: 0; }
.account {
  width: 100%; display: flex; align-items: center; gap: 14px; padding: 12px 16px; min-height: 64px;
  background: none; border: 0; color: inherit; font: inherit; text-align: left; cursor: pointer;
}
.account:hover { background: var(--hover); }
.account:focus-visible { outline: 3px solid var(--focus); outline-offset: -3px; }
.account-email { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 16px; }
.chevron { color: var(--muted); font-size: 24px; line-height: 1; }
.avatar {
  flex: none; width: 40px; height: 40px; border-radius: 50%; display: inline-flex; align-items: center;
  justify-content: center; color: #fff; font-weight: 700; font-size: 17px;
}
.c0 { background: #e5484d; } .c1 { background: #f76b15; } .c2 { background: #30a46c; } .c3 { background: #0090ff; }
.c4 { background: #8e4ec6; } .c5 { background: #d6409f; } .c6 { background: #12a594; } .c7 { background: #5b5bd6; }
.divider { display: flex; align-items: center; gap: 12px; margin: 24px 0 8px; color: var(--muted); font-size: 14px; }
.divider::before, .divider::after { content: ""; flex: 1; height: 1px; background: var(--line); }
.fields { display: flex; flex-direction: column; }
label { font-weight: 600; font-size: 14px; margin: 16px 0 6px; }
input[type=email], input[type=password] {
  height: 50px; padding: 0 14px; font: inherit; font-size: 16px; color: inherit; background: var(--card);
  border: 1px solid var(--line); border-radius: 12px;
}
input:focus { outline: none; border-color: var(--focus); box-shadow: 0 0 0 3px rgb(59 130 246 / .25); }
.primary {
  margin-top: 24px; height: 50px; border: 0; border-radius: 12px; font: inherit; font-size: 16px; font-weight: 650;
  background: var(--accent); color: var(--accent-text); cursor: pointer;
}
.primary:hover { filter: brightness(1.15); }
a.primary { display: flex; align-items: center; justify-content: center; text-decoration: none; }
.primary:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
.note { color: var(--muted); font-size: 14px; line-height: 1.45; margin: 16px 0 0; }
.fields .note { margin-top: 8px; }
a { color: var(--link); font-weight: 600; text-decoration: none; }
a:hover { text-decoration: underline; }
.chip {
  display: inline-flex; align-items: center; gap: 10px; margin: 12px 0 4px; padding: 4px 14px 4px 4px;
  border: 1px solid var(--line); border-radius: 999px; max-width: 100%;
}
.chip .avatar { width: 32px; height: 32px; font-size: 14px; }
.chip span:last-child { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.error { background: var(--error-bg); color: var(--error-text); border-radius: 12px; padding: 12px 14px; margin: 16px 0; font-size: 15px; }
@media (max-width: 520px) {
  body { padding: 0; align-items: stretch; background: var(--card); }
  .card { max-width: none; border-radius: 0; box-shadow: none; padding: 28px 20px; }
  h1 { font-size: 24px; margin-top: 24px; }
}
`;
