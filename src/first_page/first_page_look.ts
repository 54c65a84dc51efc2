/*
 * Builds the style sheet for the sign-in form as one string. The theme's colours enter as CSS
 * custom properties on the `.fp` root, and the rules read them back through `var(--...)`, so a
 * change of scheme swaps variables and leaves the rules alone. `palette` writes the variables of
 * one scheme, and `firstPageCss` places that text under three selectors and appends the layout.
 * The measures are literal pixels with no link to the app's own form, so a change of size there
 * has to be repeated here.
 */
import {
  leafColorRoles,
  leafColorsFor,
  onFill,
  withAlpha,
  type Brightness,
} from '../theme/palette';

// The sign-in screen's measures as the app draws it in a browser (src/screens/account/login_screen.tsx
// with the toolkit's outlined field and buttons), so that the app's own form, drawn under this
// page, replaces it without a visible step.
const FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * Returns bare declarations without selector or braces, so the caller decides when a scheme
 * applies. A role's name becomes the property's name as it stands: `accent` gives `--accent:...;`.
 * Renaming a role therefore cuts off the rules that name it, and the compiler can't notice,
 * because the rules are plain text.
 */
function palette(brightness: Brightness): string {
  // Both schemes go through the same list of roles, so the dark block redefines each variable the
  // light block sets. A variable written for light only would show through in dark.
  const colors = leafColorsFor(brightness);
  // Each declaration ends in its own semicolon, so the pieces join without a separator and more
  // can be appended.
  const roles = leafColorRoles.map((role) => `--${role}:${colors[role]};`).join('');
  // These two variables are derived and are not roles of the palette. `--on-accent` is worked out
  // from the accent, so the log-in button's text follows when the accent changes; `--disabled` is
  // that button's fill while it can't be pressed.
  return (
    roles +
    `--on-accent:${onFill(colors.accent)};` +
    // The toolkit's disabled fill: its text colour at 12 %.
    `--disabled:${withAlpha(brightness === 'dark' ? '#E6E1E5' : '#1C1B1F', 0.12)};`
  );
}

/** The page's style sheet: both palettes, the system's scheme unless one is chosen. */
export function firstPageCss(iconFontUrl: string): string {
  // Light is the base, so a `data-scheme` other than `dark` or `system` gets it. `.fp-invalid`
  // rules follow the `:focus-within` ones at equal specificity: a field both focused and wrong
  // shows the danger colour, and swapping them would reverse that. `JSON.stringify` quotes and
  // escapes the font's address for `url()`. The field is 50px with a 1px border, leaving the input
  // 48px. A raised label is 14.4px high and starts 8px above the field's inner edge, so the border
  // lies 7 to 8px down it, behind the painted strip from 42% (6px) to 58% (8.4px).
  return `
@font-face{font-family:material-community;src:url(${JSON.stringify(iconFontUrl)}) format("truetype");font-display:block}
.fp{${palette('light')}}
.fp[data-scheme=dark]{${palette('dark')}}
@media (prefers-color-scheme:dark){.fp[data-scheme=system]{${palette('dark')}}}
.fp{position:fixed;inset:0;z-index:1;overflow:auto;display:flex;flex-direction:column;
background:linear-gradient(var(--gradientTop),var(--gradientBottom));font-family:${FONT};
-webkit-tap-highlight-color:transparent}
.fp *{box-sizing:border-box}
.fp-scroll{flex-grow:1;display:flex;flex-direction:column;justify-content:center;align-items:center;padding:32px 0}
.fp-form{display:flex;flex-direction:column;width:100%;max-width:536px;padding:0 28px;animation:fp-rise 600ms cubic-bezier(.215,.61,.355,1) both}
@keyframes fp-rise{from{transform:translateY(6%)}to{transform:none}}
.fp-glyph{font-family:material-community;font-style:normal;font-weight:400;line-height:1;speak:never}
.fp-logo{position:relative;width:88px;height:88px;margin:0 auto 20px;display:flex;align-items:center;
justify-content:center;animation:fp-breathe 2200ms linear infinite alternate}
.fp-glow{position:absolute;inset:0;border-radius:44px;background:var(--accent);
box-shadow:0 0 44px 1.76px var(--accent);opacity:.25;animation:fp-glow 2200ms linear infinite alternate}
.fp-disc{position:absolute;inset:0;border-radius:44px;
background:radial-gradient(circle closest-side,var(--accentStrong),var(--surface))}
.fp-logo .fp-glyph{position:relative;font-size:45.76px;color:var(--accent)}
@keyframes fp-breathe{from{transform:scale(1)}to{transform:scale(1.04)}}
@keyframes fp-glow{from{opacity:.25}to{opacity:.45}}
.fp-wordmark{margin:0;font-size:28px;line-height:34px;font-weight:700;letter-spacing:3px;text-align:center;color:var(--textPrimary)}
.fp-tagline{margin:6px 0 28px;font-size:14px;line-height:16px;text-align:center;color:var(--textMuted)}
.fp-field{position:relative;height:50px;margin:6px 0 12px;border:1px solid var(--border);border-radius:12px;
background:var(--surfaceSunken);display:flex;align-items:center}
/* Two pixels wide when focused or wrong, drawn inside so that nothing in the field moves. */
.fp-field:focus-within{border-color:var(--accent);box-shadow:inset 0 0 0 1px var(--accent)}
.fp-field.fp-invalid{border-color:var(--danger);box-shadow:inset 0 0 0 1px var(--danger)}
.fp-field input{flex:1;min-width:0;height:48px;margin:0 0 0 55px;padding:0;border:0;outline:0;background:transparent;
font:400 16px/19.2px ${FONT};letter-spacing:.15px;color:var(--textPrimary)}
.fp-field.fp-reveal input{margin-right:52px}
.fp-field label{position:absolute;left:55px;top:15px;padding:0 4px;margin-left:-4px;
font-size:16px;line-height:19.2px;letter-spacing:.15px;color:var(--textMuted);pointer-events:none;
transition:left 150ms,top 150ms,font-size 150ms;
background:linear-gradient(transparent 42%,var(--surfaceSunken) 42%,var(--surfaceSunken) 58%,transparent 58%)}
.fp-field:focus-within label,.fp-field.fp-filled label{left:15px;top:-8px;font-size:12px;line-height:14.4px}
.fp-field:focus-within label{color:var(--accent)}
.fp-field.fp-invalid label{color:var(--danger)}
.fp-field-icon{position:absolute;left:15px;top:50%;margin-top:-12px;font-size:24px;color:var(--textFaint);pointer-events:none}
.fp-error{margin:0;padding:4px 12px;font-size:12px;line-height:20px;color:var(--danger)}
/* The reset weighs less than any class below it. */
:where(.fp) button{font-family:${FONT};border:0;background:transparent;cursor:pointer;padding:0;margin:0;color:inherit}
:where(.fp) button:disabled{cursor:default}
.fp button:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
.fp-eye{position:absolute;right:3px;top:50%;margin-top:-24px;width:48px;height:48px;border-radius:24px;
display:flex;align-items:center;justify-content:center;font-size:24px;color:var(--textMuted)}
.fp-text-button{min-height:48px;padding:0 12px;border-radius:20px;font-size:14px;line-height:20px;font-weight:500;
letter-spacing:.1px;color:var(--accentStrong);display:inline-flex;align-items:center;justify-content:center;gap:8px}
.fp-text-button .fp-glyph{font-size:18px}
.fp-text-button:has(.fp-glyph){padding:0 16px 0 12px}
.fp-forgot{display:flex;justify-content:flex-end;margin-bottom:8px}
.fp-login{display:flex;width:100%;height:56px;border-radius:12px;align-items:center;justify-content:center;
background:var(--accent);color:var(--on-accent);font-size:14px;line-height:20px;font-weight:700;letter-spacing:.1px}
.fp-login:disabled{background:var(--disabled)}
.fp-spinner{width:20px;height:20px;border-radius:50%;border:2.5px solid var(--accentStrong);border-top-color:transparent;
animation:fp-spin 750ms linear infinite}
@keyframes fp-spin{to{transform:rotate(360deg)}}
.fp-or{display:flex;align-items:center;margin:20px 0}
.fp-or span{flex:1;height:1px;background:var(--border)}
.fp-or p{margin:0 12px;font-size:12px;line-height:14px;color:var(--textFaint)}
.fp-outlined{display:flex;width:100%;height:58px;border:1px solid var(--border);border-radius:12px;align-items:center;
justify-content:center;gap:8px;padding-right:8px;font-size:14px;line-height:20px;font-weight:500;letter-spacing:.1px;color:var(--accentStrong)}
.fp-outlined .fp-glyph{font-size:18px}
.fp-signup{display:flex;align-items:center;justify-content:center;margin-top:16px}
.fp-signup p{margin:0;font-size:13px;line-height:15px;color:var(--textMuted)}
.fp-local{display:flex;justify-content:center;margin-top:12px}
.fp-local .fp-text-button{color:var(--textMuted)}
.fp-failure{margin:12px 0 0;font-size:14px;line-height:20px;text-align:center;color:var(--danger)}
.fp-progress{position:fixed;left:0;right:0;top:0;height:3px;overflow:hidden}
.fp-progress::before{content:"";position:absolute;top:0;bottom:0;width:40%;background:var(--accent);
animation:fp-progress 1200ms ease-in-out infinite}
@keyframes fp-progress{from{left:-40%}to{left:100%}}
`;
}
