import type { AppLocale } from "./locale";
import { chineseTexts, loadChineseTexts } from "./chinese";
import { canonicalizeLocaleName, currentLanguageCode, localeName } from "./locale";
import type { MessageKey } from "./messages_en";
import { messages_en } from "./messages_en";

type Table = Partial<Record<MessageKey, string>>;

const tables: Record<string, () => Table | undefined> = {
  en: () => messages_en,
  zh: () => chineseTexts()?.messages_zh,
};

let currentLocaleName = "en";

function findTable(name: string): Table | undefined {
  const language = name.split("_")[0] ?? "";
  return (tables[name] ?? tables[language])?.();
}

function lookup(key: MessageKey): string {
  return findTable(currentLocaleName)?.[key] ?? messages_en[key];
}

/**
 * The string catalogue. Holds no state: every property reads the process-wide locale of the
 * last `S.load` at the moment it is read.
 */
export class S {
  /** The locale name recorded by the last load ("en", "zh_CN", "fr"...). */
  static get currentLocale(): string {
    return currentLocaleName;
  }

  /** Brings the locale's table where it is loaded on demand (Chinese on the web), then loads. */
  static async load(locale: AppLocale): Promise<S> {
    if (currentLanguageCode(locale.languageCode.toLowerCase()) === "zh") await loadChineseTexts();
    return S.loadSync(locale);
  }

  /** Reads English where the locale's table has not been brought by `load`. */
  static loadSync(locale: AppLocale): S {
    currentLocaleName = canonicalizeLocaleName(localeName(locale));
    return new S();
  }

  /**
   * Any instance reads the current locale, so outside a rendered tree (state classes, tools)
   * this simply returns one; before any load it reads English.
   */
  static of(): S {
    return new S();
  }

  static maybeOf(): S | null {
    return new S();
  }

  // One read-only property per key.
  get aboutus_contactus(): string {
    return lookup("aboutus_contactus");
  }
  get aboutus_feedback(): string {
    return lookup("aboutus_feedback");
  }
  get aboutus_username(): string {
    return lookup("aboutus_username");
  }
  get aboutus_web_question(): string {
    return lookup("aboutus_web_question");
  }
  get aboutus_web_ver(): string {
    return lookup("aboutus_web_ver");
  }
  get account_logout(): string {
    return lookup("account_logout");
  }
  get account_title(): string {
    return lookup("account_title");
  }
  get account_tourist(): string {
    return lookup("account_tourist");
  }
  get alertview_tips1(): string {
    return lookup("alertview_tips1");
  }
  get alertview_tips10(): string {
    return lookup("alertview_tips10");
  }
  get alertview_tips11(): string {
    return lookup("alertview_tips11");
  }
  get alertview_tips8(): string {
    return lookup("alertview_tips8");
  }
  get alertview_tips9(): string {
    return lookup("alertview_tips9");
  }
  get answer_regenerate(): string {
    return lookup("answer_regenerate");
  }
  get answer_regenerate_label(): string {
    return lookup("answer_regenerate_label");
  }
  get answer_stop(): string {
    return lookup("answer_stop");
  }
  get answer_stop_label(): string {
    return lookup("answer_stop_label");
  }
  get app_tab1(): string {
    return lookup("app_tab1");
  }
  get app_tab2(): string {
    return lookup("app_tab2");
  }
  get app_tab3(): string {
    return lookup("app_tab3");
  }
  get app_tab4(): string {
    return lookup("app_tab4");
  }
  get app_tab5(): string {
    return lookup("app_tab5");
  }
  get app_tips1(): string {
    return lookup("app_tips1");
  }
  get app_tips2(): string {
    return lookup("app_tips2");
  }
  get app_tips3(): string {
    return lookup("app_tips3");
  }
  get app_tips4(): string {
    return lookup("app_tips4");
  }
  get app_tips5(): string {
    return lookup("app_tips5");
  }
  get app_tips6(): string {
    return lookup("app_tips6");
  }
  get backup_checking(): string {
    return lookup("backup_checking");
  }
  get backup_damaged(): string {
    return lookup("backup_damaged");
  }
  get backup_done(): string {
    return lookup("backup_done");
  }
  get backup_failed(): string {
    return lookup("backup_failed");
  }
  get backup_newer(): string {
    return lookup("backup_newer");
  }
  get backup_not_backup(): string {
    return lookup("backup_not_backup");
  }
  get backup_replace(): string {
    return lookup("backup_replace");
  }
  get backup_restore_failed(): string {
    return lookup("backup_restore_failed");
  }
  get backup_restore_tips(): string {
    return lookup("backup_restore_tips");
  }
  get backup_restoring(): string {
    return lookup("backup_restoring");
  }
  get backup_running(): string {
    return lookup("backup_running");
  }
  get clean_tips(): string {
    return lookup("clean_tips");
  }
  get content_more_collect(): string {
    return lookup("content_more_collect");
  }
  get content_more_copy(): string {
    return lookup("content_more_copy");
  }
  get content_more_delete(): string {
    return lookup("content_more_delete");
  }
  get content_more_select(): string {
    return lookup("content_more_select");
  }
  get content_more_share(): string {
    return lookup("content_more_share");
  }
  get edit_cancel(): string {
    return lookup("edit_cancel");
  }
  get diy_not_configured(): string {
    return lookup("diy_not_configured");
  }
  get entries_kept_aside(): string {
    return lookup("entries_kept_aside");
  }
  get entries_kept_aside_ok(): string {
    return lookup("entries_kept_aside_ok");
  }
  get edit_select(): string {
    return lookup("edit_select");
  }
  get edit_title(): string {
    return lookup("edit_title");
  }
  get edit_unselect(): string {
    return lookup("edit_unselect");
  }
  get find_copy(): string {
    return lookup("find_copy");
  }
  get find_sure(): string {
    return lookup("find_sure");
  }
  get find_tips(): string {
    return lookup("find_tips");
  }
  get find_tips1(): string {
    return lookup("find_tips1");
  }
  get find_tips2(): string {
    return lookup("find_tips2");
  }
  get find_tips3(): string {
    return lookup("find_tips3");
  }
  get history_d_a(): string {
    return lookup("history_d_a");
  }
  get history_d_q(): string {
    return lookup("history_d_q");
  }
  get history_d_title(): string {
    return lookup("history_d_title");
  }
  get home_fun(): string {
    return lookup("home_fun");
  }
  get home_other(): string {
    return lookup("home_other");
  }
  get home_prefress(): string {
    return lookup("home_prefress");
  }
  get home_study(): string {
    return lookup("home_study");
  }
  get loding_tips(): string {
    return lookup("loding_tips");
  }
  get loding_tips1(): string {
    return lookup("loding_tips1");
  }
  get more_aboutus(): string {
    return lookup("more_aboutus");
  }
  get more_account(): string {
    return lookup("more_account");
  }
  get more_backup(): string {
    return lookup("more_backup");
  }
  get more_center(): string {
    return lookup("more_center");
  }
  get more_clean(): string {
    return lookup("more_clean");
  }
  get more_clean_success(): string {
    return lookup("more_clean_success");
  }
  get more_history(): string {
    return lookup("more_history");
  }
  get more_login_tips(): string {
    return lookup("more_login_tips");
  }
  get more_rate(): string {
    return lookup("more_rate");
  }
  get more_restore(): string {
    return lookup("more_restore");
  }
  get more_share(): string {
    return lookup("more_share");
  }
  get more_web_privacy(): string {
    return lookup("more_web_privacy");
  }
  get more_web_user(): string {
    return lookup("more_web_user");
  }
  get network_error(): string {
    return lookup("network_error");
  }
  get network_error_1(): string {
    return lookup("network_error_1");
  }
  get network_error_2(): string {
    return lookup("network_error_2");
  }
  get network_timeout(): string {
    return lookup("network_timeout");
  }
  get pic_content(): string {
    return lookup("pic_content");
  }
  get pic_tips1(): string {
    return lookup("pic_tips1");
  }
  get pic_tips10(): string {
    return lookup("pic_tips10");
  }
  get pic_tips11(): string {
    return lookup("pic_tips11");
  }
  get pic_tips12(): string {
    return lookup("pic_tips12");
  }
  get pic_tips13(): string {
    return lookup("pic_tips13");
  }
  get pic_tips14(): string {
    return lookup("pic_tips14");
  }
  get pic_tips2(): string {
    return lookup("pic_tips2");
  }
  get pic_tips3(): string {
    return lookup("pic_tips3");
  }
  get pic_tips4(): string {
    return lookup("pic_tips4");
  }
  get pic_tips5(): string {
    return lookup("pic_tips5");
  }
  get pic_tips6(): string {
    return lookup("pic_tips6");
  }
  get pic_tips7(): string {
    return lookup("pic_tips7");
  }
  get pic_tips8(): string {
    return lookup("pic_tips8");
  }
  get pic_tips9(): string {
    return lookup("pic_tips9");
  }
  get pic_title(): string {
    return lookup("pic_title");
  }
  get recommend_tips(): string {
    return lookup("recommend_tips");
  }
  get search_chat(): string {
    return lookup("search_chat");
  }
  get search_custom(): string {
    return lookup("search_custom");
  }
  get search_empty(): string {
    return lookup("search_empty");
  }
  get search_hint(): string {
    return lookup("search_hint");
  }
  get search_history(): string {
    return lookup("search_history");
  }
  get search_no_results(): string {
    return lookup("search_no_results");
  }
  get search_prompt(): string {
    return lookup("search_prompt");
  }
  get search_title(): string {
    return lookup("search_title");
  }
  get setting_encode(): string {
    return lookup("setting_encode");
  }
  get setting_option(): string {
    return lookup("setting_option");
  }
  get setting_require(): string {
    return lookup("setting_require");
  }
  get setting_role_a(): string {
    return lookup("setting_role_a");
  }
  get setting_role_c(): string {
    return lookup("setting_role_c");
  }
  get setting_role_q(): string {
    return lookup("setting_role_q");
  }
  get setting_rolename(): string {
    return lookup("setting_rolename");
  }
  get setting_save(): string {
    return lookup("setting_save");
  }
  get setting_share(): string {
    return lookup("setting_share");
  }
  get setting_tips1(): string {
    return lookup("setting_tips1");
  }
  get setting_tips2(): string {
    return lookup("setting_tips2");
  }
  get setting_tips3(): string {
    return lookup("setting_tips3");
  }
  get setting_tips4(): string {
    return lookup("setting_tips4");
  }
  get setting_title(): string {
    return lookup("setting_title");
  }
  get suggest_tips(): string {
    return lookup("suggest_tips");
  }
  get title_tips1(): string {
    return lookup("title_tips1");
  }
  get title_tips10(): string {
    return lookup("title_tips10");
  }
  get title_tips11(): string {
    return lookup("title_tips11");
  }
  get title_tips12(): string {
    return lookup("title_tips12");
  }
  get title_tips2(): string {
    return lookup("title_tips2");
  }
  get title_tips3(): string {
    return lookup("title_tips3");
  }
  get title_tips4(): string {
    return lookup("title_tips4");
  }
  get title_tips5(): string {
    return lookup("title_tips5");
  }
  get title_tips6(): string {
    return lookup("title_tips6");
  }
  get title_tips7(): string {
    return lookup("title_tips7");
  }
  get title_tips8(): string {
    return lookup("title_tips8");
  }
  get title_tips9(): string {
    return lookup("title_tips9");
  }
  get title_tips_input(): string {
    return lookup("title_tips_input");
  }
  get title_tips_input_ph(): string {
    return lookup("title_tips_input_ph");
  }
  get title_tips_robot(): string {
    return lookup("title_tips_robot");
  }
  get title_tips_send(): string {
    return lookup("title_tips_send");
  }
  get title_tips_sure(): string {
    return lookup("title_tips_sure");
  }

  /** The text of `key` in the current locale (English when that table lacks it). */
  static text(key: MessageKey): string {
    return lookup(key);
  }

  /** The text of `key` in a language ("en", "zh"), whatever the current locale. */
  static textIn(language: string, key: MessageKey): string {
    return findTable(language)?.[key] ?? messages_en[key];
  }
}

/** The app's localisation delegate, installed first by the root. */
export class AppLocalizationDelegate {
  isSupported(locale: AppLocale): boolean {
    const language = currentLanguageCode(locale.languageCode);
    return language === "en" || language === "zh";
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
