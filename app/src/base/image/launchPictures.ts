/* eslint-disable @typescript-eslint/no-require-imports */
// Metro needs literal paths, so each picture is required by name here.

/** The share pictures under "assets/launch/", as bundler module ids. */
export const launchPictures = {
  icon_share_top: require("../../../assets/launch/icon_share_top.png") as number,
  icon_share_top_en: require("../../../assets/launch/icon_share_top_en.png") as number,
  icon_share_bottom: require("../../../assets/launch/icon_share_bottom.png") as number,
  icon_appstore_url: require("../../../assets/launch/icon_appstore_url.png") as number,
  icon_share: require("../../../assets/launch/icon_share.png") as number,
  icon_share_en: require("../../../assets/launch/icon_share_en.png") as number,
};
