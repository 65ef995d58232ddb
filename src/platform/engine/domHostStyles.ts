// The look of the DOM host. Kept as text and installed once per document, so
// every page that mounts the host (the two builds, test pages) looks alike
// without a stylesheet of its own.

export const ACCENT = "#ffa748";

export const HOST_CSS = `
.tw-host{box-sizing:border-box;min-height:100vh;margin:0;padding:0 8px;display:flex;flex-direction:column;
font-family:"Open Sans","Arial",sans-serif;font-size:18px;line-height:1.6;color:#333;background:#fff;
touch-action:manipulation;-webkit-text-size-adjust:100%;text-size-adjust:100%}
.tw-host *,.tw-host *::before,.tw-host *::after{box-sizing:border-box}
.tw-progress{padding:10px 0 0;text-align:left}
.tw-progress[hidden]{display:none}
.tw-progress-label{display:inline-block;min-height:1em;font-size:14px}
.tw-progress-track{height:14px;background:#eee;border:1px solid #aaa;border-radius:2px;overflow:hidden}
.tw-progress-fill{height:100%;width:0;background:#aaa;transition:width .2s}
.tw-content{flex:1;display:flex;flex-direction:column;justify-content:center;align-items:center;
margin:0 auto;padding:16px 0;width:100%;max-width:100%;text-align:center}
.tw-content > *{max-width:100%}
.tw-style-instructions{font-size:22px;font-weight:bold;line-height:1.4}
.tw-style-trial{font-size:20px;font-weight:bold;line-height:1.4}
.tw-style-setup{font-size:20px;font-weight:normal;line-height:1.4}
.tw-style-longtext{font-size:18px;font-weight:normal;line-height:1.4;text-align:left;max-width:70%;
margin:80px auto;align-items:stretch}
.tw-buttons{display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:8px;margin:16px 0}
.tw-btn{display:inline-block;padding:8px 14px;margin:0;font:inherit;font-size:16px;font-weight:normal;
line-height:1.4;color:#333;background-color:${ACCENT};border:1px solid #ccc;border-radius:4px;
white-space:normal;overflow-wrap:anywhere;cursor:pointer;touch-action:manipulation}
.tw-btn:disabled{opacity:.6;cursor:default}
.tw-form{display:flex;flex-direction:column;align-items:center;width:100%}
.tw-preamble{margin-bottom:8px}
.tw-field{margin:6px 0}
.tw-field label{display:block}
.tw-field input{font:inherit;font-size:18px;padding:4px 6px}
.tw-question{border:0;margin:8px 0;padding:0;text-align:left}
.tw-question legend{padding:0;margin-bottom:6px}
.tw-options{display:flex;flex-direction:column;gap:4px}
.tw-options.tw-horizontal{flex-direction:row;flex-wrap:wrap;gap:12px}
.tw-option{display:flex;align-items:center;gap:8px;font-weight:normal}
.tw-option input{width:20px;height:20px;margin:0}
.tw-text-question{margin:8px 0}
.tw-text-question textarea{display:block;margin:6px auto;font:inherit;font-size:16px;max-width:100%}
.tw-spinner{width:48px;height:48px;margin:auto;border:6px solid #eee;border-top-color:${ACCENT};
border-radius:50%;animation:tw-spin 1s linear infinite}
@keyframes tw-spin{to{transform:rotate(360deg)}}
@media (max-width:768px){
.tw-buttons{flex-direction:column;flex-wrap:nowrap}
.tw-btn{width:80vw}
}
`;

/** The id of the host's style element; a page may bring it in its head already. */
export const HOST_STYLE_ID = "tw-host-styles";

export function installHostStyles(doc: Document): void {
  if (doc.getElementById(HOST_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = HOST_STYLE_ID;
  style.textContent = HOST_CSS;
  doc.head.append(style);
}
