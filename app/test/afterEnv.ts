import { configure } from '@testing-library/react-native';

// A loaded machine (CI beside other work) draws a screen more slowly than the library's 1 s wait
// for an element; the tests assert what appears, not how fast.
configure({ asyncUtilTimeout: 3000 });
