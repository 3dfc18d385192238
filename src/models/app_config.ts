import type { JsonObject, JsonValue } from '../services/json_decoder';
import { ObjectReader, type ReadFault, UnknownCodeError } from './config_reader';
import { ActionType } from './enum/action_type';
import { BackgroundMode } from './enum/background_mode';
import { LoadIndicator } from './enum/load_indicator';
import { Template } from './enum/template';
import { NavigationItem } from './navigation_item';

/** The record's data, as `new AppConfig` takes it. */
export type AppConfigFields = { readonly [K in keyof AppConfig]: AppConfig[K] };

/** Looks a code up in a table indexed by code; anything else is an error with `message`. */
function byCode<T>(table: readonly T[], code: number, message: string): T {
  const member = Number.isInteger(code) && code >= 0 ? table[code] : undefined;
  if (member === undefined) throw new UnknownCodeError(message, code);
  return member;
}

/**
 * Everything that tells one published app from another, read once per run from the configuration
 * service and never changed afterwards. Colour fields hold colour strings; they are turned into
 * colours where they are drawn.
 */
export class AppConfig {
  readonly name: string;
  readonly link: string;
  readonly isDisplayTitle: boolean;
  readonly color: string;
  readonly activeColor: string;
  readonly iconColor: string;
  readonly isDark: boolean;
  readonly pullToRefresh: boolean;
  readonly email: string;
  readonly template: Template;
  readonly indicator: LoadIndicator;
  readonly indicatorColor: string;
  readonly cameraAccess: boolean;
  readonly microphoneAccess: boolean;
  readonly gpsAccess: boolean;
  readonly drawerTitle: string;
  readonly drawerSubtitle: string;
  readonly drawerBackgroundMode: BackgroundMode;
  readonly drawerBackgroundColor: string;
  readonly drawerIsDark: boolean;
  readonly drawerBackgroundImage: string;
  readonly drawerLogoImage: string;
  readonly drawerIsDisplayLogo: boolean;
  /** Meant to be CSS selectors, but kept as the document has them. */
  readonly hideStyles: readonly JsonValue[];
  readonly errorBrowser: string;
  readonly errorImage: string;
  readonly exitTitle: string;
  readonly exitMessage: string;
  readonly yesLabel: string;
  readonly noLabel: string;
  readonly contactLabel: string;
  readonly backLabel: string;
  readonly mainItems: readonly NavigationItem[];
  readonly barItems: readonly NavigationItem[];

  /** Builds the record from values already checked; documents go through `fromJson`. */
  constructor(fields: AppConfigFields) {
    this.name = fields.name;
    this.link = fields.link;
    this.isDisplayTitle = fields.isDisplayTitle;
    this.color = fields.color;
    this.activeColor = fields.activeColor;
    this.iconColor = fields.iconColor;
    this.isDark = fields.isDark;
    this.pullToRefresh = fields.pullToRefresh;
    this.email = fields.email;
    this.template = fields.template;
    this.indicator = fields.indicator;
    this.indicatorColor = fields.indicatorColor;
    this.cameraAccess = fields.cameraAccess;
    this.microphoneAccess = fields.microphoneAccess;
    this.gpsAccess = fields.gpsAccess;
    this.drawerTitle = fields.drawerTitle;
    this.drawerSubtitle = fields.drawerSubtitle;
    this.drawerBackgroundMode = fields.drawerBackgroundMode;
    this.drawerBackgroundColor = fields.drawerBackgroundColor;
    this.drawerIsDark = fields.drawerIsDark;
    this.drawerBackgroundImage = fields.drawerBackgroundImage;
    this.drawerLogoImage = fields.drawerLogoImage;
    this.drawerIsDisplayLogo = fields.drawerIsDisplayLogo;
    // Copies, so that freezing never reaches into the caller's arrays.
    this.hideStyles = Object.freeze([...fields.hideStyles]);
    this.errorBrowser = fields.errorBrowser;
    this.errorImage = fields.errorImage;
    this.exitTitle = fields.exitTitle;
    this.exitMessage = fields.exitMessage;
    this.yesLabel = fields.yesLabel;
    this.noLabel = fields.noLabel;
    this.contactLabel = fields.contactLabel;
    this.backLabel = fields.backLabel;
    this.mainItems = Object.freeze([...fields.mainItems]);
    this.barItems = Object.freeze([...fields.barItems]);
    Object.freeze(this);
  }

  /**
   * Reads a configuration document strictly: every key is required and typed, codes must be
   * defined ones, extra keys are ignored. The first fault in reading order ends the parse with a
   * `ConfigError` whose message names the key path. The document itself is left untouched.
   */
  static fromJson(json: JsonObject): AppConfig {
    return new AppConfig(AppConfig._read(ObjectReader.of(json)));
  }

  /**
   * Reads on past every fault, for tools that list them all. `faults` are those that `fromJson`
   * would find if it went on past each one, in its reading order, so the first is the one it
   * raises; empty when it accepts the document. `config` holds the values read, with stand-ins at
   * the faults ('', false, [], and for a code no member at all): look at it away from them only.
   */
  static readAll(json: unknown): { readonly faults: ReadFault[]; readonly config: AppConfig } {
    const faults: ReadFault[] = [];
    const config = AppConfig.readEach(json, (fault) => faults.push(fault));
    return { faults, config };
  }

  /**
   * `readAll`, telling `onFault` of each fault as it is found instead of keeping them: for a
   * document of a million faults, a tool that lists only some need not hold all.
   */
  static readEach(json: unknown, onFault: (fault: ReadFault) => void): AppConfig {
    return new AppConfig(AppConfig._read(ObjectReader.collecting(json, onFault)));
  }

  /** The reading rules, in their order; `root` decides whether a fault ends the reading. */
  private static _read(root: ObjectReader): AppConfigFields {
    const navigation = root.object('navigation');
    const mainItems = AppConfig._readItems(navigation, 'main');
    const barItems = AppConfig._readItems(navigation, 'bar');

    const name = root.text('name');
    const link = root.text('link');
    const isDisplayTitle = root.boolean('is_display_title');
    const color = root.text('color');
    const activeColor = root.text('active_color');
    const iconColor = root.text('icon_color');
    const isDark = root.boolean('is_dark');
    const pullToRefresh = root.boolean('pull_to_refresh');
    // Required as a string, but the web views keep the platform's own user agent.
    root.text('user_agent');
    const email = root.text('email');
    const template = root.code('template', AppConfig._convertToTemplate);
    const indicator = root.code('indicator', AppConfig._convertToIndicator);
    const indicatorColor = root.text('indicator_color');

    const access = root.object('access');
    const cameraAccess = access.boolean('camera');
    const microphoneAccess = access.boolean('microphone');
    const gpsAccess = access.boolean('gps');

    const drawer = root.object('drawer');
    const drawerTitle = drawer.text('title');
    const drawerSubtitle = drawer.text('subtitle');
    const drawerBackgroundMode = drawer.code(
      'background_mode',
      AppConfig._convertToDrawerBackgroundMode,
    );
    const drawerIsDark = drawer.boolean('is_dark');
    const drawerBackgroundImage = drawer.text('background_image');
    const drawerLogoImage = drawer.text('logo_image');
    const drawerBackgroundColor = drawer.text('background_color');
    const drawerIsDisplayLogo = drawer.boolean('is_display_logo');

    const hideStyles = root.list('hide_styles') as readonly JsonValue[];

    const localization = root.object('localization');
    const errorImage = localization.text('error_image');
    const errorBrowser = localization.text('error_browser');
    const exitMessage = localization.text('exit_message');
    const exitTitle = localization.text('exit_title');
    const yesLabel = localization.text('yes');
    const noLabel = localization.text('no');
    const contactLabel = localization.text('contact');
    const backLabel = localization.text('back');

    return {
      name,
      link,
      isDisplayTitle,
      color,
      activeColor,
      iconColor,
      isDark,
      pullToRefresh,
      email,
      template,
      indicator,
      indicatorColor,
      cameraAccess,
      microphoneAccess,
      gpsAccess,
      drawerTitle,
      drawerSubtitle,
      drawerBackgroundMode,
      drawerBackgroundColor,
      drawerIsDark,
      drawerBackgroundImage,
      drawerLogoImage,
      drawerIsDisplayLogo,
      hideStyles,
      errorBrowser,
      errorImage,
      exitTitle,
      exitMessage,
      yesLabel,
      noLabel,
      contactLabel,
      backLabel,
      mainItems,
      barItems,
    };
  }

  private static _readItems(navigation: ObjectReader, key: string): NavigationItem[] {
    return navigation
      .objects(key)
      .map((item) => NavigationItem.fromJson(item, AppConfig._convertToActionType));
  }

  private static _convertToTemplate(code: number): Template {
    return byCode(
      [Template.drawer, Template.tabs, Template.bar, Template.blank],
      code,
      'Unknown template value: ',
    );
  }

  private static _convertToIndicator(code: number): LoadIndicator {
    return byCode(
      [LoadIndicator.none, LoadIndicator.line, LoadIndicator.spinner],
      code,
      'Unknown indicator value: ',
    );
  }

  private static _convertToDrawerBackgroundMode(code: number): BackgroundMode {
    return byCode(
      [BackgroundMode.none, BackgroundMode.color, BackgroundMode.image],
      code,
      'Unknown background mode value: ',
    );
  }

  private static _convertToActionType(code: number): ActionType {
    return byCode(
      [
        ActionType.internal,
        ActionType.external,
        ActionType.share,
        ActionType.email,
        ActionType.phone,
      ],
      code,
      'Unknown action type value: ',
    );
  }
}
