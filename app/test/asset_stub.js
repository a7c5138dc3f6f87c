// Asset modules are numbers (asset ids) in the bundle.
module.exports = 1;
