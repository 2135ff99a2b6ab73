// Hands Expo the config plugin when it loads this module's folder.
module.exports = require('./plugin/withSpecialBle');
