import { css } from 'lit';

/**
 * A short message in place of, or over, the picture: what happened to the camera or the picture,
 * white on the page's black, centred, kept clear of the notch and the home indicator.
 */
export const cameraNoticeStyles = css`
  .notice {
    flex: 1 1 auto;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 16px;
    box-sizing: border-box;
    padding: calc(16px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) 16px
      calc(24px + env(safe-area-inset-left));
    background: #000;
    color: #fff;
    text-align: center;
    font-size: 18px;
    line-height: 1.4;
  }
  .notice p {
    margin: 0;
    max-width: 32em;
  }
  .notice.stopped {
    position: absolute;
    inset: 0;
    background: rgb(0 0 0 / 0.7);
  }
`;
