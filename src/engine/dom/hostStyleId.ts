/** The id of the host's style element; the app pages bring it in their head already. */
export const HOST_STYLE_ID = "tw-host-styles";
