import { css } from 'lit';

/**
 * The camera page's bar under the picture: black, full width, its buttons in one centred row, kept
 * clear of the home indicator and of the sides a phone on its side gives the notch.
 */
export const cameraBarStyles = css`
  .bar {
    flex: none;
    background: #000;
    display: flex;
    justify-content: center;
    /* Material's standard space between the buttons of a bar. */
    gap: 8px;
    padding: 0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
  }
`;
