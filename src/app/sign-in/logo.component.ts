import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The Vosko logo, drawn inline: no request of its own before the sign-in form can show, and
 * sharp at any pixel density. Its colours and proportions are those of
 * public/assets/images/vosko__logo.png (480 × 160).
 */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 480 160" width="480" height="160" role="img" aria-label="Logo">
      <circle cx="80" cy="80" r="70.5" fill="#1f4e79" />
      <path
        d="M48.5 49.5 80 111l31.5-61.5"
        fill="none"
        stroke="#fff"
        stroke-width="19"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <path fill="#1f4e79" d="M175 38h281v21H175z" />
      <path fill="#4eae53" d="M175 72h226v21H175z" />
      <path fill="#843afa" d="M175 106h156v21H175z" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class LogoComponent {}
