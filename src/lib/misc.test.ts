/*
 * Covers four small helpers of the library in one place: exceptions and how they are written out,
 * results, validated inputs and the capture of debug lines. The two classes at the top are minimal
 * subclasses for the tests that need a concrete exception or input. The tests share no state of
 * their own.
 */
import { captureDebugLog, debugPrint } from './debug_log';
import { describeThrown, Exception } from './exception';
import { failure, isFailure, success } from './result';
import { ValidatedInput, validateInputs } from './validated_input';

class SampleException extends Exception {
  readonly typeName = 'SampleException';
}

class Name extends ValidatedInput<string, 'empty'> {
  static pure(value = '') {
    return new Name(value, true);
  }
  static dirty(value: string) {
    return new Name(value, false);
  }
  /**
   * The length is taken without trimming, so a single space counts as filled in; the `isValid`
   * check below relies on that.
   */
  protected validator(value: string) {
    return value.length === 0 ? 'empty' : null;
  }
}

describe('Exception', () => {
  it('writes its type name alone without a message, else the name, a colon and the message', () => {
    expect(new SampleException().toString()).toBe('SampleException');
    expect(new SampleException('bad').toString()).toBe('SampleException: bad');
    expect(describeThrown(new TypeError('x'))).toBe('TypeError: x');
  });

  it('is not an Error, so that errors and exceptions stay apart', () => {
    expect(new SampleException()).not.toBeInstanceOf(Error);
  });
});

describe('Result', () => {
  it('holds either a failure or a value', () => {
    const ok = success(3);
    const bad = failure('nope');
    expect(isFailure(ok)).toBe(false);
    // If `bad` were not taken for a failure, the expression would be false and the comparison with
    // 'nope' would fail.
    expect(isFailure(bad) && bad.failure).toBe('nope');
    expect(success().value).toBeUndefined();
  });
});

describe('ValidatedInput', () => {
  it('hides its error while pure and shows it once dirty', () => {
    expect(Name.pure().error).toBe('empty');
    expect(Name.pure().displayError).toBeNull();
    expect(Name.dirty('').displayError).toBe('empty');
    expect(Name.dirty(' ').isValid).toBe(true);
    // Both hold 'a', so only the pure or dirty state can make them unequal.
    expect(Name.pure('a').equals(Name.dirty('a'))).toBe(false);
    // A pure input hides its error from display but still makes the whole set invalid.
    expect(validateInputs([Name.dirty('a'), Name.pure('')])).toBe(false);
  });
});

describe('debug log capture', () => {
  it('collects lines in order until stopped', () => {
    const capture = captureDebugLog();
    debugPrint('one');
    debugPrint('two');
    capture.stop();
    debugPrint('three');
    expect(capture.lines).toEqual(['one', 'two']);
  });
});
