import { css } from 'lit';

/**
 * Material's buttons take their hovered look from `:hover`, which a touch screen leaves set after a
 * tap until the next touch elsewhere. Where the device cannot hover, hovered looks like resting.
 */
export const restingHoverStyles = css`
  @media not (hover: hover) {
    md-elevated-button {
      --md-elevated-button-hover-container-elevation: var(--md-elevated-button-container-elevation, 1);
      --md-elevated-button-hover-label-text-color: var(
        --md-elevated-button-label-text-color,
        var(--md-sys-color-primary)
      );
    }
    md-icon-button {
      --md-icon-button-hover-icon-color: var(--md-icon-button-icon-color, var(--md-sys-color-on-surface-variant));
    }
  }
`;
