/**
 * Gives every iOS target the Apple team of the build settings (`ios.appleTeamId`), or none at all.
 *
 * Expo sets the team on the targets that exist when its own plugins run, before the libraries add
 * theirs. The share extension copies the app target's team, and the push plugin writes its service
 * extension's team and the targets' `DevelopmentTeam` attributes from `ios.appleTeamId`; but when
 * that is unset, the push plugin writes the word "undefined", which Xcode takes for a team that
 * does not exist, and signing fails. Listed before the push plugin, this plugin's project change
 * runs after every other one (later plugins run first), once all targets are there.
 */
const { IOSConfig, withXcodeProject } = require('expo/config-plugins');

/** The project with `team` on every target, or with no team anywhere when `team` is empty. */
function setTeamOnEveryTarget(project, team) {
  IOSConfig.DevelopmentTeam.updateDevelopmentTeamForPbxproj(project, team);
  const attributes = project.getFirstProject().firstProject.attributes;
  const targetAttributes = (attributes.TargetAttributes ??= {});
  for (const [uuid] of IOSConfig.Target.getNativeTargets(project)) {
    if (team) {
      (targetAttributes[uuid] ??= {}).DevelopmentTeam = team;
    } else if (targetAttributes[uuid] !== undefined) {
      delete targetAttributes[uuid].DevelopmentTeam;
      if (Object.keys(targetAttributes[uuid]).length === 0) delete targetAttributes[uuid];
    }
  }
  return project;
}

function withDevelopmentTeam(config) {
  return withXcodeProject(config, (modConfig) => {
    modConfig.modResults = setTeamOnEveryTarget(
      modConfig.modResults,
      modConfig.ios?.appleTeamId ?? '',
    );
    return modConfig;
  });
}

module.exports = withDevelopmentTeam;
