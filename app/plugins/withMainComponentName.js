// The generated Android shell starts the component "main"; ours is registered under another name.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    const src = mod.modResults.contents;
    const kotlin = /override fun getMainComponentName\(\): String = "[^"]*"/;
    const java = /(protected String getMainComponentName\(\) \{\s*return )"[^"]*"/;
    let next = src.replace(kotlin, `override fun getMainComponentName(): String = "${name}"`);
    next = next.replace(java, `$1"${name}"`);
    // Unchanged text passes only when the quoted name is already there, as on a second run over
    // the same MainActivity. Otherwise neither the Kotlin nor the Java pattern matched, and the
    // error stops the shell from silently keeping another component name.
    if (next === src && !src.includes(`"${name}"`)) {
      throw new Error('withMainComponentName: getMainComponentName not found in MainActivity');
    }
    mod.modResults.contents = next;
    return mod;
  });
};
