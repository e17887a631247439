// @ts-check
/**
 * The first frame in the bar colour: the window takes the app config's
 * background colour, the launch screen the operator's (its portal manifest's
 * background_color), and the navigation bar icons are light.
 */

import fs from 'node:fs';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appConfig, appFile, readResources } = androidProject;

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const wanted = ((await appConfig(project)).android?.backgroundColor ?? '').toLowerCase();
  const splashWanted = String(JSON.parse(fs.readFileSync(project.operatorFile, 'utf8')).splashBackgroundColor ?? '').toLowerCase();
  const colours = AndroidConfig.Colors.getColorsAsObject(await readResources(appFile(project, 'src/main/res/values/colors.xml'))) ?? {};
  const styles = await readResources(appFile(project, 'src/main/res/values/styles.xml'));
  const theme = AndroidConfig.Styles.getStylesGroupAsObject(styles, AndroidConfig.Styles.getAppThemeGroup()) ?? {};
  const activityBackground = colours.activityBackground?.toLowerCase();
  const splashBackground = colours.splashscreen_background?.toLowerCase();
  const lightNavigationBar = theme['android:windowLightNavigationBar'];

  return [
    {
      name: `window background is ${wanted}`,
      ok: wanted !== '' && activityBackground === wanted && theme['android:windowBackground'] === '@color/activityBackground',
      detail: `AppTheme windowBackground ${theme['android:windowBackground']}, activityBackground ${activityBackground}`,
    },
    {
      name: `launch screen background is the operator's ${splashWanted}`,
      ok: splashWanted !== '' && splashBackground === splashWanted,
      detail: `splashscreen_background ${splashBackground}`,
    },
    {
      // A "light navigation bar" is one drawn with dark icons, so the theme must not ask for it.
      name: 'the navigation bar icons are light',
      ok: lightNavigationBar !== 'true',
      detail: `AppTheme windowLightNavigationBar ${lightNavigationBar}`,
    },
  ];
}
