/*
 * Draws the footer row of links from the app's settings. The list is built on each render, every
 * entry's key is translated, and the link component then chooses between a working link and a
 * muted one by whether an address is present. Dots hidden from screen readers separate the
 * entries.
 */
import { Fragment } from 'react';
import { useT, type TranslationKey } from '../../i18n';
import { settings } from '../settings';
import { colors, scaleSize } from '../theme';
import { mailtoAddress } from './links';
import { unavailableStyle, useHover } from './Pressable';

interface FooterLink {
  /**
   * Serves both as the translation key and as the React key, so it must be unique within the list.
   */
  key: TranslationKey;
  address: string | undefined;
}

/**
 * A function rather than a constant, so the settings are read when the footer renders and not when
 * the module loads. The support address is checked before mailtoAddress is called, so a missing
 * one yields undefined and not a mail link without a recipient.
 */
const footerLinks = (): FooterLink[] => [
  { key: 'webPageFooter.terms', address: settings.termsDocument },
  { key: 'webPageFooter.privacy', address: settings.privacyDocument },
  {
    key: 'webPageFooter.contact',
    address: settings.supportEmail ? mailtoAddress(settings.supportEmail) : undefined,
  },
];

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so both can
 * exist.
 */
function FooterLink({ address, text }: { address: string | undefined; text: string }) {
  const t = useT();
  const { hovered, hoverHandlers } = useHover();
  const style = {
    color: hovered && address ? colors.text : colors.subtitle,
    fontSize: scaleSize(12),
    fontWeight: 500,
    textDecoration: 'none',
  } as const;
  // An address the operator has not set: the link shows, and says, that it leads nowhere.
  if (!address) {
    // An anchor without an href has no link role and no Tab stop of its own, so both are given
    // here. That lets keyboard and screen reader users reach the entry and learn that it is
    // unavailable.
    return (
      <a
        role="link"
        aria-disabled="true"
        tabIndex={0}
        title={t('accessibility.unavailable')}
        style={{ ...style, ...unavailableStyle }}
      >
        {text}
      </a>
    );
  }
  // Opens in a new tab, which gets neither a handle on this window nor a referrer.
  return (
    <a href={address} target="_blank" rel="noopener noreferrer" {...hoverHandlers} style={style}>
      {text}
    </a>
  );
}

export function PageFooter() {
  const t = useT();
  return (
    <footer style={{ borderTop: `1px solid ${colors.gray4}`, width: '100%' }}>
      <nav
        aria-label={t('accessibility.footerNavigation')}
        style={{
          maxWidth: 1024,
          margin: '0 auto',
          padding: `${scaleSize(16)}px ${scaleSize(20)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: scaleSize(12),
          flexWrap: 'wrap',
        }}
      >
        {footerLinks().map((link, index) => (
          <Fragment key={link.key}>
            {index > 0 && (
              <span
                aria-hidden
                style={{
                  width: scaleSize(4),
                  height: scaleSize(4),
                  borderRadius: '50%',
                  background: colors.gray3,
                  flexShrink: 0,
                }}
              />
            )}
            <FooterLink address={link.address} text={t(link.key)} />
          </Fragment>
        ))}
      </nav>
    </footer>
  );
}
