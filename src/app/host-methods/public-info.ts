/** Methods of public information and updates on "zq/native". */
export const publicInfoHostMethods = {};
