const { addLocaleFilter } = require('./withEnglishOnly');

const gradle = `android {
    defaultConfig {
        applicationId 'com.sorvanti.app'
    }
}`;

describe('withEnglishOnly', () => {
  it('keeps only English resources, once', () => {
    const once = addLocaleFilter(gradle);
    expect(once).toContain('defaultConfig {\n        resourceConfigurations += ["en"]\n');
    expect(addLocaleFilter(once)).toBe(once);
  });
});
