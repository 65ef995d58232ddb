// The look of the DOM host. Kept as text and installed once per document, so
// every page that mounts the host (the two builds, test pages) looks alike
// without a stylesheet of its own.
//
// The page cannot be zoomed, so every size is in rem or em and follows the
// phone's own text size: iOS gives its Dynamic Type size through the system
// body font on the root, Android through the web view's text zoom.

import { HOST_STYLE_ID } from "./hostStyleId";

export const ACCENT = "#ffa748";
/** The accent darkened for text and thin lines on white (5.5:1). */
export const ACCENT_DARK = "#a8500a";
/** Borders that show where a field or option is (4.5:1 on white). */
const EDGE = "#767676";

export const HOST_CSS = `
html{font:-apple-system-body}
html,body{margin:0;padding:0}
.tw-host{box-sizing:border-box;min-height:100vh;min-height:100dvh;margin:0;padding:0 .5rem;display:flex;
flex-direction:column;font-family:"Open Sans","Arial",sans-serif;font-size:1.125rem;line-height:1.6;color:#333;
background:#fff;touch-action:manipulation}
.tw-host *,.tw-host *::before,.tw-host *::after{box-sizing:border-box}
.tw-host :focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}
.tw-host [tabindex="-1"]:focus{outline:none}
.tw-live{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;
clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap}
.tw-progress{padding:.625rem 0 0;text-align:left}
.tw-progress[hidden]{display:none}
.tw-progress-label{display:inline-block;min-height:1em;font-size:.875rem}
.tw-progress-track{height:.875rem;background:#eee;border:1px solid ${EDGE};border-radius:2px;overflow:hidden}
.tw-progress-fill{height:100%;width:0;background:${ACCENT_DARK};transition:width .2s}
.tw-content{flex:1;display:flex;flex-direction:column;justify-content:center;align-items:center;
margin:0 auto;padding:1rem 0;width:100%;max-width:100%;min-width:0;text-align:center;overflow-wrap:anywhere}
.tw-content > *{max-width:100%;min-width:0}
.tw-content img{max-width:100%;height:auto}
.tw-content [style*="ffa748" i]{color:${ACCENT_DARK} !important}
.tw-style-instructions{font-size:1.375rem;font-weight:bold;line-height:1.4}
.tw-style-trial{font-size:1.25rem;font-weight:bold;line-height:1.4}
.tw-style-setup{font-size:1.25rem;font-weight:normal;line-height:1.4}
.tw-style-longtext{font-size:1.125rem;font-weight:normal;line-height:1.4;text-align:left;max-width:70%;
margin:5rem auto;align-items:stretch}
.tw-notice{margin:.75rem 0 0;font-size:1rem;font-weight:normal}
.tw-form{display:flex;flex-direction:column;align-items:center;width:100%}
.tw-buttons{display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:.5rem;margin:1rem 0}
.tw-btn{display:inline-block;min-height:3rem;padding:.625rem .875rem;margin:0;font:inherit;font-size:1rem;
font-weight:normal;line-height:1.4;color:#1a1a1a;background-color:${ACCENT};border:1px solid ${ACCENT_DARK};
border-radius:4px;white-space:normal;overflow-wrap:anywhere;cursor:pointer;touch-action:manipulation}
.tw-btn:disabled{opacity:.6;cursor:default}
.tw-preamble{margin-bottom:.5rem}
.tw-field{margin:.375rem 0;max-width:100%}
.tw-field label{display:block}
.tw-field input{max-width:100%;min-height:2.75rem;padding:.375rem .5rem;font:inherit;font-size:1.125rem;
color:#1a1a1a;background:#fff;border:1px solid ${EDGE};border-radius:4px}
.tw-question{width:100%;max-width:36rem;min-width:0;margin:.5rem 0;padding:0;border:0;text-align:left}
.tw-question legend{width:100%;padding:0;margin-bottom:.5rem;text-align:center}
.tw-options{display:flex;flex-direction:column;gap:.25rem}
.tw-options.tw-horizontal{flex-direction:row;flex-wrap:wrap;gap:.5rem}
.tw-option{display:flex;align-items:center;gap:.625rem;min-height:2.75rem;padding:.25rem .625rem;font-size:1rem;
font-weight:normal;line-height:1.25;background:#fff;border:1px solid ${EDGE};border-radius:4px;cursor:pointer}
.tw-option:has(input:checked){background:#fff1e2;border-color:${ACCENT_DARK}}
.tw-option input{flex:none;width:1.25rem;height:1.25rem;margin:0;accent-color:${ACCENT_DARK}}
.tw-text-question{width:100%;max-width:36rem;margin:.5rem 0}
.tw-text-question label{display:block}
.tw-text-question textarea{display:block;width:100%;min-height:7em;margin:.5rem 0 0;padding:.5rem .625rem;
font:inherit;font-size:1rem;line-height:1.4;color:#1a1a1a;background:#fff;border:1px solid ${EDGE};
border-radius:4px;resize:vertical}
.tw-spinner{width:3rem;height:3rem;margin:auto;border:.375rem solid #ddd;border-top-color:${ACCENT_DARK};
border-radius:50%;animation:tw-spin 1s linear infinite}
@keyframes tw-spin{to{transform:rotate(360deg)}}
@media (max-width:768px){
.tw-buttons{flex-direction:column;flex-wrap:nowrap}
.tw-btn,.tw-question,.tw-text-question{width:80vw}
}
@media (prefers-reduced-motion:reduce){
.tw-spinner{animation:none;border-right-color:${ACCENT_DARK}}
.tw-progress-fill{transition:none}
}
`;

export { HOST_STYLE_ID };

/** Puts the host's stylesheet into a page that does not carry it in its head. */
export function installHostStyles(doc: Document): void {
  if (doc.getElementById(HOST_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = HOST_STYLE_ID;
  style.textContent = HOST_CSS;
  doc.head.append(style);
}
