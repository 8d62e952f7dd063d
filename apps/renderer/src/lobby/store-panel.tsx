/*
 * Draws the store tab: a heading with the remaining playtime, then either a sign-in prompt or the
 * catalogue with its checkout. The catalogue is loaded by a query, reduced to the products of the
 * current section and period, and one of them is always derived as the selection if there are any.
 * The owner holds the section and the user, while the period and the clicked product are local
 * state. Paying goes through a checkout hook whose flags lock the product and pay buttons, and
 * whose state the order panel below displays. Titles and feature lines are worked out by plain
 * functions apart from the cards.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  Check,
  Clock3,
  Crown,
  Gem,
  Hourglass,
  LogIn,
  PackageOpen,
  RefreshCw,
  ShieldCheck,
  Sparkles,
  Store,
} from 'lucide-react';
import type {
  Language,
  MemberGroup,
  ProductCatalog,
  StoreProduct,
  UserRecord,
} from '../../../contracts/index';
import { ErrorMessage, desktopBridge, joinClassNames, safeBridgeCall } from '../game-image/index';
import { fillTemplate, formatMinutes } from './account-format';
import { useSignOutOnExpiry } from './account-hooks';
import { lobbyCopy } from './lobby-copy';
import { OrderStatusPanel } from './order-status-panel';
import { useStripeCheckout } from './store-checkout';
import type { CheckoutClock } from './store-checkout';
import { storeCopy } from './store-copy';
import { formatMoney, isPremiumCategory, isStandardCategory } from './store-format';
import './store.css';

export type StoreSection = 'membership' | 'hours';

/**
 * The owner controls user, active and section: the panel only asks for changes through the
 * callbacks, and a click on a tab has no effect until the owner passes the new section back. A
 * user of null stands for signed out, both as a prop and as the argument of onUserChange.
 */
export interface StorePanelProps {
  language: Language;
  user: UserRecord | null;
  active: boolean;
  section: StoreSection;
  onSection(section: StoreSection): void;
  onLogin(): void;
  onUserChange(user: UserRecord | null): void;
  /**
   * Passed on untouched to the checkout hook; the panel itself never reads it.
   */
  clock?: CheckoutClock;
}

/** The store tab: heading with the remaining playtime, then the catalogue or a sign-in prompt. */
export function StorePanel(props: StorePanelProps) {
  // The catalogue is mounted only with a user, so its hooks can read the user's id without a null
  // check. Signing out unmounts it, which also drops the chosen period and product.
  const { language, user } = props;
  const copy = storeCopy(language);
  return (
    <section className="store" data-store>
      <header className="store__heading">
        <div>
          <h1 className="store__title">{copy.title}</h1>
          <p className="store__intro">{copy.intro}</p>
        </div>
        {user ? (
          <div className="store__balance" data-store-balance>
            <Hourglass size={18} aria-hidden="true" />
            <span className="store__balance-label">{copy.currentTime}</span>
            <strong>{formatMinutes(user.duration, language)}</strong>
          </div>
        ) : null}
      </header>
      {user ? (
        <StoreCatalog {...props} user={user} />
      ) : (
        <div className="store-box store-box--prompt" data-store-sign-in>
          <LogIn className="store-box__icon" size={30} aria-hidden="true" />
          <p>{copy.loginHint}</p>
          <button type="button" className="vm-button vm-button-primary" onClick={props.onLogin}>
            {copy.login}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Finds the group by its name and falls back to the first one, which covers both the time before
 * any click and a reload that no longer has the chosen group. The result is null without a
 * catalogue or when it has no groups. If two groups share a name, the first one wins.
 */
function effectiveGroup(catalog: ProductCatalog | null, period: string): MemberGroup | null {
  if (!catalog) return null;
  return (
    catalog.memberGroups.find((group) => group.productPlanCategory === period) ??
    catalog.memberGroups[0] ??
    null
  );
}

/**
 * Membership plans keep the order of the catalogue, while hour packs go from the shortest to the
 * longest playtime and ignore the group: 600, 60 and 180 minutes become 60, 180 and 600.
 */
export function storeProducts(
  catalog: ProductCatalog | null,
  section: StoreSection,
  group: MemberGroup | null,
): StoreProduct[] {
  if (!catalog) return [];
  if (section === 'membership') return group?.list ?? [];
  // sort works in place, so the list is copied first; sorting the original would reorder the data
  // held in the query cache.
  return [...catalog.hourProducts].sort((a, b) => a.itemDuration - b.itemDuration);
}

/**
 * Joins the catalogue query, the local choices and the checkout. Loading, failure, a disabled
 * catalogue and an enabled one are told apart by the query's answer, and only an enabled catalogue
 * shows products and the pay button.
 */
export function StoreCatalog(props: StorePanelProps & { user: UserRecord }) {
  const { language, user, active, section, onSection, onLogin, onUserChange } = props;
  const copy = storeCopy(language);
  // User and language are part of the key, so a change of either loads its own catalogue. A failed
  // bridge call is read from the answer's ok flag, not from the query's error state, and retrying
  // is left to the buttons. While the tab is inactive no automatic load starts.
  const query = useQuery({
    queryKey: ['store', user.id, language],
    queryFn: () => safeBridgeCall(() => desktopBridge.storeCatalog(), copy.failed),
    enabled: active,
    retry: false,
  });
  // An answer saying that the session has expired ends in onUserChange(null) and onLogin, so it
  // needs the raw answer, not just the catalogue taken from it.
  useSignOutOnExpiry(query.data, onUserChange, onLogin);
  // The payment state lives here and not in a card or section, so a pending order outlasts changes
  // of tab, period and product.
  const payment = useStripeCheckout({ user, language, active, onUserChange, onLogin, clock: props.clock });
  // Keeps the group's name and not the group itself, because a reload may bring new objects for
  // the same groups.
  const [period, setPeriod] = useState('');
  // Null means that the user has not picked a product, so the default rule below applies.
  const [productId, setProductId] = useState<number | null>(null);

  const answer = query.data;
  // Null while loading and after a failure; the markup tells these two apart by looking at the
  // answer itself.
  const catalog = answer?.ok ? answer.data : null;
  const group = effectiveGroup(catalog, period);
  // The group is taken out of the catalogue, so its identity changes only with the data or the
  // period, and the sorted list is reused between other renders.
  const products = useMemo(() => storeProducts(catalog, section, group), [catalog, section, group]);
  // The clicked product comes first, then the standard tier, then the first in the list; null is
  // left only for an empty list. With products 1 and 2, where 2 is standard, the start is 2, and
  // clicking 1 moves it to 1. Since this is derived on each render, a product that a reload
  // removes cannot stay selected.
  const selected =
    products.find((product) => product.id === productId) ??
    products.find((product) => isStandardCategory(product.memberCardCategory)) ??
    products[0] ??
    null;
  // Any running payment step or a blocking order disables selecting and paying, so the product
  // cannot change under a purchase. Tabs and periods are left out on purpose of this flag and stay
  // usable.
  const locked = payment.creating || payment.opening || payment.refreshing || payment.blocking;

  // The chosen id is cleared so that the other section starts from its own default; the section
  // itself changes only when the owner passes it back.
  const changeSection = (next: StoreSection) => {
    setProductId(null);
    onSection(next);
  };
  // The promise is dropped because the outcome arrives through query.data. An explicit refetch
  // also runs when the query is disabled.
  const refetch = () => void query.refetch();

  return (
    <div className="store-catalog" data-store-catalog>
      <div className="store-toolbar">
        <div className="store-tabs" role="tablist">
          <StoreTab
            active={section === 'membership'}
            icon={<Crown size={16} aria-hidden="true" />}
            label={copy.membership}
            name="membership"
            onClick={() => changeSection('membership')}
          />
          <StoreTab
            active={section === 'hours'}
            icon={<Clock3 size={16} aria-hidden="true" />}
            label={copy.hours}
            name="hours"
            onClick={() => changeSection('hours')}
          />
        </div>
        <button
          type="button"
          className="vm-text-button"
          data-store-refresh
          disabled={query.isFetching}
          onClick={refetch}
        >
          <RefreshCw size={15} aria-hidden="true" />
          {copy.refresh}
        </button>
      </div>

      {answer && !answer.ok ? (
        <ErrorMessage
          message={answer.error.message || copy.failed}
          retry={refetch}
          copy={lobbyCopy(language)}
        />
      ) : null}
      {answer === undefined ? (
        <div className="store-box" role="status" data-store-loading>
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </div>
      ) : null}
      {catalog && !catalog.enabled ? (
        <div className="store-box" data-store-unavailable>
          <Store className="store-box__icon" size={30} aria-hidden="true" />
          <p>{copy.unavailable}</p>
        </div>
      ) : null}
      {catalog?.enabled ? (
        <>
          {section === 'membership' && catalog.memberGroups.length > 0 ? (
            <div className="store-periods" data-store-periods>
              {catalog.memberGroups.map((entry, index) => (
                <button
                  key={`${index}:${entry.productPlanCategory}`}
                  type="button"
                  className={joinClassNames('store-period', entry === group && 'store-period--active')}
                  data-active={entry === group ? 'true' : undefined}
                  data-period={entry.productPlanCategory}
                  onClick={() => {
                    setPeriod(entry.productPlanCategory);
                    // Without this reset, a product id that also occurs in the new group would
                    // stay selected there in place of that group's default.
                    setProductId(null);
                  }}
                >
                  {entry.productPlanCategory}
                </button>
              ))}
            </div>
          ) : null}
          {section === 'membership' || products.length > 0 ? (
            <ul className="store-grid" data-store-grid>
              {section === 'membership' ? (
                <li>
                  <FreeCard catalog={catalog} language={language} />
                </li>
              ) : null}
              {products.map((product) => (
                <li key={product.id}>
                  <ProductCard
                    product={product}
                    catalog={catalog}
                    language={language}
                    selected={product === selected}
                    period={group?.productPlanCategory ?? ''}
                    disabled={locked}
                    onSelect={() => setProductId(product.id)}
                  />
                </li>
              ))}
            </ul>
          ) : null}
          {products.length === 0 ? (
            <div className="store-box" data-store-empty>
              <PackageOpen className="store-box__icon" size={30} aria-hidden="true" />
              <p>{section === 'membership' ? copy.empty : copy.hoursEmpty}</p>
              {section === 'hours' ? (
                <button
                  type="button"
                  className="vm-link-button"
                  data-view-membership
                  onClick={() => changeSection('membership')}
                >
                  {copy.viewMembership}
                </button>
              ) : null}
            </div>
          ) : null}
          {selected ? (
            <div className="checkout-bar" data-checkout-bar>
              <div className="checkout-bar__product">
                <span className="checkout-bar__label">{copy.selected}</span>
                <strong className="checkout-bar__name">{selected.productName}</strong>
                <span className="checkout-bar__note">{copy.oneTime}</span>
              </div>
              <div className="checkout-bar__pay">
                <strong className="checkout-bar__price" data-checkout-price>
                  {formatMoney(selected.amountMinor, catalog.currency, catalog.currencyExponent, language)}
                </strong>
                <button
                  type="button"
                  className="vm-button vm-button-primary checkout-bar__button"
                  data-pay
                  disabled={locked}
                  onClick={() => void payment.purchase(selected)}
                >
                  {payment.creating ? (
                    <span className="vm-spinner vm-spinner-dark" aria-hidden="true" />
                  ) : (
                    <ShieldCheck size={17} aria-hidden="true" />
                  )}
                  {payment.creating ? copy.creating : copy.pay}
                </button>
              </div>
            </div>
          ) : null}
          <p className="store-hint" data-store-hint>
            {payment.blocking ? copy.pendingNotice : copy.paymentHint}
          </p>
        </>
      ) : null}
      <ErrorMessage message={payment.error} />
      <OrderStatusPanel payment={payment} language={language} active={active} />
    </div>
  );
}

/**
 * Styling hooks and accessibility differ when inactive: aria-selected is then written as false,
 * while data-active is left out entirely.
 */
function StoreTab(props: { active: boolean; icon: ReactNode; label: string; name: string; onClick(): void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      className={joinClassNames('store-tab', props.active && 'store-tab--active')}
      data-store-tab={props.name}
      data-active={props.active ? 'true' : undefined}
      onClick={props.onClick}
    >
      {props.icon}
      {props.label}
    </button>
  );
}

function Feature({ text }: { text: string }) {
  return (
    <li className="product-card__feature">
      <Check size={15} aria-hidden="true" />
      {text}
    </li>
  );
}

/**
 * The free tier is information only: it has no button and takes no part in the selection, so it
 * can appear beside an empty plan list.
 */
function FreeCard({ catalog, language }: { catalog: ProductCatalog; language: Language }) {
  const copy = storeCopy(language);
  // Null is an unknown limit and shows no line, 0 shows the unlimited text, and another value such
  // as 90 is filled in as minutes per session. A plain truthiness check would mix up the first
  // two.
  const limit = catalog.freeMaxPlayMinutes;
  return (
    <article className="product-card product-card--free" data-free-card>
      <div className="product-card__top">
        <Sparkles className="product-card__icon" size={22} aria-hidden="true" />
      </div>
      <h3 className="product-card__title">{copy.free}</h3>
      <p className="product-card__subtitle">{copy.freeHint}</p>
      <ul className="product-card__features">
        {limit === null ? null : (
          <Feature
            text={limit === 0 ? copy.unlimited : fillTemplate(copy.singleUseMinutes, { minutes: limit })}
          />
        )}
      </ul>
    </article>
  );
}

/**
 * The card keeps no state of its own. The catalogue supplies the currency for its prices, and the
 * period is the group's name, which decides the wording of the fast hours.
 */
export interface ProductCardProps {
  product: StoreProduct;
  catalog: ProductCatalog;
  language: Language;
  selected: boolean;
  period: string;
  disabled: boolean;
  onSelect(): void;
}

/**
 * Items that are not of type day are named by their playtime, so 60 minutes gives "1 hr".
 * Memberships use the translated tier name if the category is recognised; otherwise they show the
 * category as it came, and the product name when there is none.
 */
export function productTitle(product: StoreProduct, language: Language): string {
  const copy = storeCopy(language);
  if (product.itemType !== 'day') return formatMinutes(product.itemDuration, language);
  if (isStandardCategory(product.memberCardCategory)) return copy.standard;
  if (isPremiumCategory(product.memberCardCategory)) return copy.advanced;
  return product.memberCardCategory || product.productName;
}

/**
 * Builds the feature lines in display order and skips each value that is not above zero. The card
 * uses the texts as React keys, so the lines of one product have to differ from each other.
 */
export function productFeatures(product: StoreProduct, period: string, language: Language): string[] {
  const copy = storeCopy(language);
  const features: string[] = [];
  if (product.itemType !== 'day') {
    // Hour packs have at most this one line, since their playtime already serves as the title.
    if (product.pointValidityDays > 0)
      features.push(fillTemplate(copy.days, { days: product.pointValidityDays }));
    return features;
  }
  if (product.maxPlayHours > 0) features.push(fillTemplate(copy.singleUse, { hours: product.maxPlayHours }));
  if (product.monthlyFastHours > 0) {
    // The catalogue gives no explicit weekly flag here, so the group's name decides: "Weekly plan"
    // matches and "Monthly" does not. Only the wording changes; 25 hours stay 25 and are not
    // converted.
    const weekly = /week/i.test(period) || period.includes('周');
    features.push(
      fillTemplate(weekly ? copy.weeklyFast : copy.monthlyFast, { hours: product.monthlyFastHours }),
    );
  }
  if (product.introductoryFastHours > 0) {
    features.push(fillTemplate(copy.initialFast, { hours: product.introductoryFastHours }));
  }
  // For memberships itemDuration counts days, whereas productTitle reads the same field as minutes
  // for the other items.
  if (product.itemDuration > 0) features.push(fillTemplate(copy.days, { days: product.itemDuration }));
  return features;
}

/**
 * The recommended badge depends on the tier and not on the selection, so it stays in place when
 * another card is chosen. Hour packs never get it, even with a standard category.
 */
export function ProductCard({
  product,
  catalog,
  language,
  selected,
  period,
  disabled,
  onSelect,
}: ProductCardProps) {
  const copy = storeCopy(language);
  const membership = product.itemType === 'day';
  // Both prices use the catalogue's currency and exponent, so they can be compared directly as
  // minor units. The list price is struck only when strictly higher: 1299 in USD with exponent 2
  // appears as 12.99 beside a price of 999, while an equal one is hidden.
  const money = (amount: number) => formatMoney(amount, catalog.currency, catalog.currencyExponent, language);
  return (
    <article
      className={joinClassNames('product-card', selected && 'product-card--selected')}
      data-product-card={product.id}
      data-selected={selected ? 'true' : 'false'}
    >
      <div className="product-card__top">
        {membership ? (
          <Gem className="product-card__icon" size={22} aria-hidden="true" />
        ) : (
          <Hourglass className="product-card__icon" size={22} aria-hidden="true" />
        )}
        {membership && isStandardCategory(product.memberCardCategory) ? (
          <span className="product-card__badge" data-recommended>
            {copy.recommended}
          </span>
        ) : null}
      </div>
      <h3 className="product-card__title">{productTitle(product, language)}</h3>
      <p className="product-card__subtitle">{product.productName}</p>
      <ul className="product-card__features">
        {productFeatures(product, period, language).map((text) => (
          <Feature key={text} text={text} />
        ))}
      </ul>
      <div className="product-card__price">
        <strong>{money(product.amountMinor)}</strong>
        {product.originalAmountMinor > product.amountMinor ? (
          <s className="product-card__original" data-original-price>
            {money(product.originalAmountMinor)}
          </s>
        ) : null}
      </div>
      <button
        type="button"
        className={joinClassNames(
          'vm-button',
          'vm-button-full',
          selected ? 'vm-button-primary' : 'vm-button-secondary',
        )}
        data-select
        disabled={disabled}
        onClick={onSelect}
      >
        {selected ? <Check size={16} aria-hidden="true" /> : null}
        {selected ? copy.selected : copy.select}
      </button>
    </article>
  );
}
