// The first screen of setup. Kept apart from the rest of setup's content:
// the page paints it from its inline script, which carries only what it shows.

export const WELCOME = Object.freeze({
  stimulus:
    '<img src="img/icon_alt.png" width="50" height="50" alt=""><br><b>Tamblewick</b><br>' +
    '<span style="font-weight: normal">Thank you for participating in this 3-week phase of the study.<br>' +
    "Please click the button below to begin app setup.</span>",
  choices: Object.freeze(["NEXT"]),
});
