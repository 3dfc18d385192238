// The one environment of the mutation run's Jest (./jest.config.cjs), which Stryker wraps with
// its coverage recorder: it builds, for each project of jest.config.js, the environment that
// project names itself or through its preset.
const { resolve } = require('node:path');

const { projects } = require('../../jest.config.js');

const ROOT = resolve(__dirname, '..', '..');
const fromRoot = (name) => require.resolve(name, { paths: [ROOT] });

function environmentName(project) {
  if (project.testEnvironment) return project.testEnvironment;
  if (project.preset) return require(fromRoot(`${project.preset}/jest-preset`)).testEnvironment;
  return 'node';
}

function load(name) {
  const short = name === 'node' || name === 'jsdom';
  const loaded = require(fromRoot(short ? `jest-environment-${name}` : name));
  return loaded.TestEnvironment ?? loaded.default ?? loaded;
}

const byProject = new Map(
  projects.map((project) => [project.displayName, load(environmentName(project) ?? 'node')]),
);

module.exports = function ProjectEnvironment(config, context) {
  const name = config.projectConfig.displayName?.name;
  const Environment = byProject.get(name);
  if (Environment === undefined) throw new Error(`no Jest project named ${name}`);
  // The wrapper subclasses this function; the object returned here becomes its instance.
  return new Environment(config, context);
};
